import type { RideEndsJson } from '@contract';
import { requireNumber, requireString, type JsonObject } from './json_reader';

/** Where a ride starts and ends, as every ride record and the ride request carry it. */
export type TripEnds = Readonly<RideEndsJson>;

/** Reads the six keys of a trip's ends, each required. */
export function readTripEnds(o: JsonObject): TripEnds {
  return {
    originLat: requireNumber(o, 'originLat'),
    originLng: requireNumber(o, 'originLng'),
    originAddress: requireString(o, 'originAddress'),
    destinationLat: requireNumber(o, 'destinationLat'),
    destinationLng: requireNumber(o, 'destinationLng'),
    destinationAddress: requireString(o, 'destinationAddress'),
  };
}
