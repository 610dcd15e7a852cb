import { AppConfig } from '@config';
import { geoPosition, type GeoPosition } from '../model/geo_position';
import { asJsonObject, optionalArray, optionalString, requireObject, requireString } from '../model/json_reader';
import type { HttpClient } from '../network/http_clients';
import { createOutsideClient } from '../network/outside_client';

const ROUTE_LIMIT_MS = 30_000;

/**
 * Decodes Google's encoded polyline format: each coordinate is the
 * difference to the previous one, times 10^precision, zig-zag encoded and
 * written in 5-bit chunks as characters from "?" (63) to "~" (126), a set
 * 0x20 bit meaning "another chunk follows".
 *
 * A character outside that range, or a text that ends inside a number or
 * between a latitude and its longitude, is refused: a cut-off answer would
 * otherwise draw a line to a made-up point.
 */
export function decodePolyline(encoded: string, precision = 5): GeoPosition[] {
  const factor = 10 ** precision;
  const points: GeoPosition[] = [];
  let index = 0;
  let latitude = 0;
  let longitude = 0;

  const nextValue = (): number => {
    let result = 0;
    let shift = 0;
    for (;;) {
      if (index >= encoded.length) throw new SyntaxError('The encoded polyline ends inside a number.');
      const chunk = encoded.charCodeAt(index) - 63;
      index += 1;
      if (chunk < 0 || chunk > 63) throw new SyntaxError(`Not a polyline character at ${index - 1}.`);
      if (shift > 25) throw new SyntaxError('The encoded polyline holds a number too large for a coordinate.');
      // Coordinates times 10^5 (or 10^6) stay far below 2^31: 32-bit operators are safe.
      result |= (chunk & 0x1f) << shift;
      shift += 5;
      if ((chunk & 0x20) === 0) break;
    }
    // Zig-zag: the lowest bit is the sign.
    return result & 1 ? ~(result >> 1) : result >> 1;
  };

  while (index < encoded.length) {
    latitude += nextValue();
    if (index >= encoded.length)
      throw new SyntaxError('The encoded polyline ends between a latitude and its longitude.');
    longitude += nextValue();
    points.push(geoPosition(latitude / factor, longitude / factor));
  }
  return points;
}

function asQueryPosition(position: GeoPosition): string {
  return `${position.latitude},${position.longitude}`;
}

/** Directions statuses that are answers; any other is the service refusing or failing. */
const ANSWER_STATUSES = new Set(['OK', 'ZERO_RESULTS']);

/**
 * Fetches driving routes from the Directions service: the points of the first
 * route's overview polyline, or an empty list when the service finds no route.
 * A failure (transport, time-out, a refusal such as a bad key, an answer of
 * the wrong shape) is thrown; the caller decides whether it matters.
 */
export class RouteLineFetcher {
  private readonly client: HttpClient;
  private readonly apiKey: string;

  constructor(baseUrl: string = AppConfig.directionsBaseUrl, apiKey: string = AppConfig.directionsApiKey) {
    this.client = createOutsideClient({ baseURL: baseUrl, timeoutMs: ROUTE_LIMIT_MS });
    this.apiKey = apiKey;
  }

  async fetchRoute(origin: GeoPosition, destination: GeoPosition): Promise<GeoPosition[]> {
    const query = new URLSearchParams({
      origin: asQueryPosition(origin),
      destination: asQueryPosition(destination),
      mode: 'driving',
      key: this.apiKey,
    });
    const response = await this.client.get<unknown>(`/json?${query.toString()}`);
    const body = asJsonObject(response.data, 'the Directions answer');
    const status = optionalString(body, 'status');
    if (status !== undefined && !ANSWER_STATUSES.has(status)) {
      // The service's status text only: the request URL carries the key.
      throw new Error(`The Directions service answered ${status}.`);
    }
    const first = optionalArray(body, 'routes')?.[0];
    if (first === undefined) return [];
    const overview = requireObject(asJsonObject(first, 'a route'), 'overview_polyline');
    return decodePolyline(requireString(overview, 'points'));
  }
}
