import { HOME_PATHS } from '@contract';
import { isJsonObject, type JsonObject } from '@core/model/json_reader';
import { ApiClient, type ApiHttpClient } from '@core/network/api_client';

/**
 * The promotional banner of the home. Unlike the other repositories this one
 * never fails: a banner is a nicety, so a failed call, a 204 or an answer
 * that is not a JSON object all mean "no banner".
 */
export class BannerRepository {
  private readonly client: ApiHttpClient;

  constructor(client: ApiHttpClient = ApiClient.client) {
    this.client = client;
  }

  async getActiveBanner(): Promise<JsonObject | undefined> {
    try {
      const response = await this.client.get<unknown>(HOME_PATHS.activeBanner);
      if (response.status === 204) return undefined;
      return isJsonObject(response.data) ? response.data : undefined;
    } catch {
      return undefined;
    }
  }
}
