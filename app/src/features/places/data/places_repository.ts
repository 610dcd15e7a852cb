import { AppConfig } from '@config';
import { asJsonObject, isJsonObject, optionalString, requireNumber } from '@core/model/json_reader';
import { ApiClient, type ApiHttpClient } from '@core/network/api_client';
import type { HttpClient } from '@core/network/http_clients';
import { createOutsideClient } from '@core/network/outside_client';
import { nominatimAddress, textOf } from '@core/services/location_service';

const GEOCODER_LIMIT_MS = 4000;
const UNNAMED_PLACE = 'Local sem nome';

/** Numbers the identifiers made for hits that come without one; shared by the whole process. */
let generatedIds = 0;

/** One search hit. */
export interface PlaceResult {
  readonly id: string;
  /** The suggestion's title, put into the search field when chosen. */
  readonly name: string;
  /** Shown under the name and used as the destination address. */
  readonly formattedAddress: string | undefined;
  readonly latitude: number;
  readonly longitude: number;
}

export const PlaceResult = {
  /** An entry of the backend's place search. */
  fromJson(json: unknown): PlaceResult {
    const o = asJsonObject(json, 'a place');
    // Coordinates first: an entry that fails must not use up a generated identifier.
    const latitude = requireNumber(o, 'latitude');
    const longitude = requireNumber(o, 'longitude');
    const name = optionalString(o, 'name') ?? UNNAMED_PLACE;
    const formattedAddress = optionalString(o, 'formattedAddress');
    const id = optionalString(o, 'id') ?? `place_${++generatedIds}`;
    return { id, name, formattedAddress, latitude, longitude };
  },
};

const DECIMAL = /^\s*[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?\s*$/;

function parseDecimal(text: string): number | undefined {
  return DECIMAL.test(text) ? Number(text) : undefined;
}

function field(element: Record<string, unknown>, key: string): string | undefined {
  return Object.hasOwn(element, key) ? textOf(element[key]) : undefined;
}

/** A geocoder element as a place, or undefined when its coordinates do not parse. */
function placeFromGeocoder(element: unknown, query: string): PlaceResult | undefined {
  const e = isJsonObject(element) ? element : {};
  const latitude = parseDecimal(field(e, 'lat') ?? '');
  const longitude = parseDecimal(field(e, 'lon') ?? '');
  if (latitude === undefined || longitude === undefined) return undefined;

  const address = nominatimAddress(e.address);
  const displayName = field(e, 'display_name');

  let name = field(e, 'name') ?? '';
  if (name === '' && address.street !== '') {
    name = address.houseNumber === '' ? address.street : `${address.street}, ${address.houseNumber}`;
  }
  if (name === '') name = displayName === undefined ? query : (displayName.split(',', 1)[0] ?? '');

  let formattedAddress = '';
  if (address.district !== '') formattedAddress += `${address.district}, `;
  if (address.city !== '') formattedAddress += address.city;
  if (address.state !== '') formattedAddress += ` - ${address.state}`;
  if (formattedAddress === '') formattedAddress = displayName ?? '';

  const id = field(e, 'place_id') ?? `${latitude}_${longitude}`;
  return { id, name, formattedAddress, latitude, longitude };
}

/**
 * Destinations for the search bar: the backend's places first, the Nominatim
 * geocoder when the backend has nothing. Never fails: any failure gives an
 * empty list (the screen then says nothing was found).
 */
export class PlacesRepository {
  private readonly client: ApiHttpClient;
  private readonly geocoder: HttpClient;

  constructor(client: ApiHttpClient = ApiClient.client, geocoderBaseUrl: string = AppConfig.geocoderBaseUrl) {
    this.client = client;
    this.geocoder = createOutsideClient({
      baseURL: geocoderBaseUrl,
      timeoutMs: GEOCODER_LIMIT_MS,
      userAgent: AppConfig.placeSearchUserAgent,
    });
  }

  async search(query: string, latitude?: number, longitude?: number): Promise<PlaceResult[]> {
    const trimmed = query.trim();
    if (trimmed.length < 2) return [];
    const fromBackend = await this.searchBackend(trimmed);
    if (fromBackend.length > 0) return fromBackend;
    return this.searchGeocoder(trimmed, latitude, longitude);
  }

  /** The backend's hits, or an empty list for any answer that is not a clean, non-empty list. */
  private async searchBackend(query: string): Promise<PlaceResult[]> {
    try {
      const response = await this.client.get<unknown>('/api/places/search', { params: { q: query } });
      if (response.status !== 200 || !Array.isArray(response.data)) return [];
      return response.data.map((entry) => PlaceResult.fromJson(entry));
    } catch {
      return [];
    }
  }

  private async searchGeocoder(query: string, latitude?: number, longitude?: number): Promise<PlaceResult[]> {
    try {
      let url = `/search?q=${encodeURIComponent(query)}&format=json&addressdetails=1&limit=6&countrycodes=br`;
      if (latitude !== undefined && longitude !== undefined) {
        // Left, top, right, bottom of a box one degree wide around the passenger:
        // nearby places rank higher, others are not excluded.
        const box = [longitude - 0.5, latitude + 0.5, longitude + 0.5, latitude - 0.5];
        url += `&viewbox=${box.map(String).join(',')}`;
      }
      const response = await this.geocoder.get<unknown>(url);
      if (response.status !== 200 || !Array.isArray(response.data)) return [];
      const places: PlaceResult[] = [];
      for (const element of response.data) {
        const place = placeFromGeocoder(element, query);
        if (place) places.push(place);
      }
      return places;
    } catch {
      return [];
    }
  }
}
