/*
 * Invents a driving route between two points and answers it in the shape of the Google Directions
 * service, with no map behind it. The handler checks the query, has routePath build one staircase
 * path, and derives distance, duration and polyline from that same path, so the three agree. The
 * demo drivers move along paths built by the same functions. Nothing is kept between requests.
 */
import type { FastifyPluginAsync } from 'fastify';
import { URBAN_SPEED_KMH } from '../features/rides/fares';
import { distanceKm, type LatLng } from '../features/rides/geo';
import { queryText } from './query_params';

/** The stand-in knows the São Paulo region only; farther trips have no route, as across an ocean. */
export const MAX_ROUTE_KM = 200;
/** Roughly a city block. */
const BLOCK_KM = 0.4;
/**
 * Caps a path at 49 points: the origin plus two for each block. Trips longer than about 9.6 km get
 * longer blocks instead of more, so 200 km is cut into 24 steps of some 8.3 km.
 */
const MAX_BLOCKS = 24;

/**
 * A path from origin to destination that turns like a drive through a
 * street grid: alternating north–south and east–west legs, one block at a time.
 */
export function routePath(origin: LatLng, destination: LatLng): LatLng[] {
  // A trip of 1.3 km gives 3.25, rounded to 3 blocks. The minimum of 1 matters for near or equal
  // points: with no blocks the loop would add nothing and the last assignment would replace the
  // origin, leaving one point.
  const blocks = Math.min(MAX_BLOCKS, Math.max(1, Math.round(distanceKm(origin, destination) / BLOCK_KM)));
  const dLat = destination.latitude - origin.latitude;
  const dLng = destination.longitude - origin.longitude;
  const path: LatLng[] = [origin];
  for (let i = 1; i <= blocks; i++) {
    const latitude = origin.latitude + (dLat * i) / blocks;
    // The first corner moves in latitude only and keeps the longitude of the block before; the
    // second then catches up in longitude.
    path.push({ latitude, longitude: origin.longitude + (dLng * (i - 1)) / blocks });
    path.push({ latitude, longitude: origin.longitude + (dLng * i) / blocks });
  }
  // The last corner is the destination itself, exactly.
  path[path.length - 1] = destination;
  return path;
}

export function pathLengthKm(path: readonly LatLng[]): number {
  let total = 0;
  for (let i = 1; i < path.length; i++) total += distanceKm(path[i - 1] as LatLng, path[i] as LatLng);
  return total;
}

/** Google's encoded polyline: five decimals, deltas, zig-zag signs, five-bit chunks from "?". */
export function encodePolyline(path: readonly LatLng[]): string {
  let text = '';
  let lastLat = 0;
  let lastLng = 0;
  for (const point of path) {
    // Rounds before subtracting, so each delta is between values a decoder also holds and rounding
    // errors do not add up along the path.
    const lat = Math.round(point.latitude * 1e5);
    const lng = Math.round(point.longitude * 1e5);
    text += encodeSigned(lat - lastLat) + encodeSigned(lng - lastLng);
    lastLat = lat;
    lastLng = lng;
  }
  return text;
}

/**
 * Moves the sign into the lowest bit, then cuts the value into five-bit chunks, lowest first, with
 * 0x20 marking that more follow. A delta of 100 becomes 200, giving the characters g and E; -1
 * becomes 1, a single @.
 */
function encodeSigned(delta: number): string {
  let value = delta < 0 ? ~(delta << 1) : delta << 1;
  let chunks = '';
  while (value >= 0x20) {
    chunks += String.fromCharCode((0x20 | (value & 0x1f)) + 63);
    value >>= 5;
  }
  return chunks + String.fromCharCode(value + 63);
}

/** "lat,lng" as the Directions service takes it; undefined for anything else (such as an address). */
export function parseLatLng(text: string): LatLng | undefined {
  const match = /^\s*(-?\d+(?:\.\d+)?)\s*,\s*(-?\d+(?:\.\d+)?)\s*$/.exec(text);
  if (!match) return undefined;
  const latitude = Number(match[1]);
  const longitude = Number(match[2]);
  if (Math.abs(latitude) > 90 || Math.abs(longitude) > 180) return undefined;
  return { latitude, longitude };
}

function kilometresText(km: number): string {
  return `${km.toFixed(1).replace('.', ',')} km`;
}

/**
 * GET /dev/directions/json?origin=lat,lng&destination=lat,lng&key=…: the
 * Google Directions answer shape (HTTP 200 with a "status"), with one route
 * whose overview polyline follows routePath.
 */
export const directionsRoutes: FastifyPluginAsync = async (fastify) => {
  fastify.get('/json', async (request) => {
    const noRoute = (status: string, errorMessage?: string) => ({
      ...(errorMessage ? { error_message: errorMessage } : {}),
      geocoded_waypoints: [],
      routes: [],
      status,
    });
    if (!queryText(request.query, 'key')) {
      return noRoute('REQUEST_DENIED', 'You must use an API key to authenticate each request to this service.');
    }
    const originText = queryText(request.query, 'origin');
    const destinationText = queryText(request.query, 'destination');
    if (!originText || !destinationText)
      return noRoute('INVALID_REQUEST', 'Invalid request. Missing the origin or the destination parameter.');
    const origin = parseLatLng(originText);
    const destination = parseLatLng(destinationText);
    if (!origin || !destination) return noRoute('NOT_FOUND');
    // Measured in a straight line, so the longer staircase path reported below may exceed the
    // limit.
    if (distanceKm(origin, destination) > MAX_ROUTE_KM) return noRoute('ZERO_RESULTS');

    const path = routePath(origin, destination);
    const km = pathLengthKm(path);
    // The floor of 60 seconds keeps short trips, even between equal points, from reading as 0 min.
    const seconds = Math.max(60, Math.round((km / URBAN_SPEED_KMH) * 3600));
    const googlePoint = (point: LatLng) => ({ lat: point.latitude, lng: point.longitude });
    // The two ends suffice for the bounds, since the path's corners lie between them.
    return {
      geocoded_waypoints: [{ geocoder_status: 'OK' }, { geocoder_status: 'OK' }],
      routes: [
        {
          bounds: {
            northeast: {
              lat: Math.max(origin.latitude, destination.latitude),
              lng: Math.max(origin.longitude, destination.longitude),
            },
            southwest: {
              lat: Math.min(origin.latitude, destination.latitude),
              lng: Math.min(origin.longitude, destination.longitude),
            },
          },
          copyrights: 'Rota simulada (serviço local de desenvolvimento)',
          legs: [
            {
              distance: { text: kilometresText(km), value: Math.round(km * 1000) },
              duration: { text: `${Math.round(seconds / 60)} min`, value: seconds },
              start_address: originText,
              end_address: destinationText,
              start_location: googlePoint(origin),
              end_location: googlePoint(destination),
              steps: [],
            },
          ],
          overview_polyline: { points: encodePolyline(path) },
          summary: '',
          warnings: [],
          waypoint_order: [],
        },
      ],
      status: 'OK',
    };
  });
};
