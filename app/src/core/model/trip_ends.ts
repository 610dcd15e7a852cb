import type { RideEndsJson } from '@contract';
import { readFields, requireNumber, requireString, type JsonFields, type JsonObject } from './json_reader';

/** Where a ride starts and ends, as every ride record and the ride request carry it. */
export type TripEnds = Readonly<RideEndsJson>;

/** The six keys of a trip's ends, each required: spread into the fields of a record that carries them. */
export const TRIP_END_FIELDS: JsonFields<TripEnds> = {
  originLat: requireNumber,
  originLng: requireNumber,
  originAddress: requireString,
  destinationLat: requireNumber,
  destinationLng: requireNumber,
  destinationAddress: requireString,
};

/** The same six keys, in the order a ride request sends them. */
export const TRIP_END_KEYS = Object.keys(TRIP_END_FIELDS) as readonly (keyof TripEnds)[];

/** Reads the six keys of a trip's ends, each required. */
export function readTripEnds(o: JsonObject): TripEnds {
  return readFields(o, TRIP_END_FIELDS);
}
