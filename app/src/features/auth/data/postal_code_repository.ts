import { AppConfig } from '@config';
import { ApiClient, type ApiHttpClient } from '@core/network/api_client';
import { asJsonObject, optionalString, type JsonObject } from '@core/model/json_reader';

/** The parts of an address a postal code gives; each is empty when the service leaves it out. */
export interface PostalCodeAddress {
  readonly street: string;
  readonly neighborhood: string;
  readonly city: string;
  readonly state: string;
}

/** What a lookup finds: the address, or that the service does not know the code. */
export type PostalCodeLookup = { found: true; address: PostalCodeAddress } | { found: false };

function addressFromJson(json: JsonObject): PostalCodeAddress {
  return {
    street: optionalString(json, 'logradouro') ?? '',
    neighborhood: optionalString(json, 'bairro') ?? '',
    city: optionalString(json, 'localidade') ?? '',
    state: optionalString(json, 'uf') ?? '',
  };
}

/**
 * The postal-code service (ViaCEP's shape) that completes a partner's
 * address. Reached through the shared client with an absolute URL, so it
 * carries no bearer token (the client adds one only for our own backend).
 * Catches nothing: transport errors and malformed answers reach the caller.
 */
export class PostalCodeRepository {
  private readonly client: ApiHttpClient;
  private readonly baseUrl: string;

  constructor(client: ApiHttpClient = ApiClient.client, baseUrl: string = AppConfig.postalCodeBaseUrl) {
    this.client = client;
    this.baseUrl = baseUrl;
  }

  /** Looks up a code of eight digits; anything else is refused before a request is made. */
  async lookup(cepDigits: string): Promise<PostalCodeLookup> {
    if (!/^[0-9]{8}$/.test(cepDigits)) throw new RangeError('A postal code has eight digits.');
    const answer = await this.client.get<unknown>(`${this.baseUrl}/ws/${cepDigits}/json/`);
    const json = asJsonObject(answer.data, 'postal-code answer');
    // The service has answered an unknown code both with the boolean and with the text "true".
    if (json.erro === true || json.erro === 'true') return { found: false };
    return { found: true, address: addressFromJson(json) };
  }
}
