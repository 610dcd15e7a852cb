import { HOME_PATHS } from '@contract';
import {
  asJsonArrayOf,
  jsonRecord,
  optionalString,
  requireBool,
  requireNumber,
  requireString,
  type JsonRecord,
} from '@core/model/json_reader';
import { ApiClient, type ApiHttpClient } from '@core/network/api_client';

const USER_ADDRESS_FIELDS = {
  id: requireString,
  formattedAddress: requireString,
  label: optionalString,
  latitude: requireNumber,
  longitude: requireNumber,
  city: optionalString,
  state: optionalString,
  isFavorite: requireBool,
};

/** One of the user's saved addresses. */
export type UserAddress = JsonRecord<typeof USER_ADDRESS_FIELDS>;
export const UserAddress = { fromJson: jsonRecord<UserAddress>('a saved address', USER_ADDRESS_FIELDS) };

/**
 * The user's saved addresses. Catches nothing: one entry of the wrong shape
 * fails the whole list with a JsonFormatError.
 */
export class AddressesRepository {
  private readonly client: ApiHttpClient;

  constructor(client: ApiHttpClient = ApiClient.client) {
    this.client = client;
  }

  async getMyAddresses(): Promise<UserAddress[]> {
    const response = await this.client.get<unknown>(HOME_PATHS.myAddresses);
    return asJsonArrayOf(response.data, 'the saved addresses', (entry) => UserAddress.fromJson(entry));
  }
}
