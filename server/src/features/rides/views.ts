import type { DriverRideJson, RideDriverJson, RideJson, TripJson } from '@contract';
import type { FastifyRequest } from 'fastify';
import { NEW_DRIVER_RATING } from '../driver/store';
import { publicFileUrl } from '../users/profile';
import type { DriverRide, PassengerRide, PersonRecord, RideRecord } from './store';

/**
 * The JSON answers of the ride routes, with the schemas that serialise them (and keep anything else out:
 * a serialiser drops what a schema does not name, with or without additionalProperties).
 */

function photoUrl(request: FastifyRequest, person: PersonRecord): string | null {
  return person.photoPath ? publicFileUrl(request, person.photoPath) : null;
}

function tripJson(ride: RideRecord) {
  return {
    id: ride.id,
    status: ride.status,
    categoryId: ride.categoryId,
    categoryName: ride.categoryName,
    originLat: ride.originLat,
    originLng: ride.originLng,
    originAddress: ride.originAddress,
    destinationLat: ride.destinationLat,
    destinationLng: ride.destinationLng,
    destinationAddress: ride.destinationAddress,
    distanceKm: ride.distanceKm,
    estimatedMinutes: ride.estimatedMinutes,
    estimatedFare: ride.estimatedFare,
    actualFare: ride.actualFare,
    requestedAt: ride.requestedAt,
    acceptedAt: ride.acceptedAt,
    startedAt: ride.startedAt,
    completedAt: ride.completedAt,
  } satisfies TripJson;
}

/** A ride for its passenger, with the driver once one accepted. */
export function rideJson(ride: PassengerRide, request: FastifyRequest) {
  return {
    ...tripJson(ride),
    rating: ride.rating,
    driver: ride.driver && rideDriverJson(ride, ride.driver, request),
  } satisfies RideJson;
}

/**
 * The driver as the passenger sees them. A ride cancelled before the pickup
 * no longer needs the driver to be reached or recognised: from then on its
 * views keep the first name and the rating (what the history shows), not the
 * phone, the full name or the photo. The account id stays: it is random and
 * leads nowhere without access to the backend.
 */
function rideDriverJson(ride: PassengerRide, driver: PersonRecord, request: FastifyRequest): RideDriverJson {
  const rating = driver.rating ?? NEW_DRIVER_RATING;
  if (ride.status === 'Cancelled') {
    return { id: driver.id, name: firstName(driver.name), photoUrl: null, rating, phone: null };
  }
  return { id: driver.id, name: driver.name, photoUrl: photoUrl(request, driver), rating, phone: driver.phone };
}

function firstName(name: string): string {
  return name.trim().split(/\s+/, 1)[0] ?? '';
}

/** A ride for its driver, with the passenger. */
export function driverRideJson(ride: DriverRide, request: FastifyRequest) {
  return {
    ...tripJson(ride),
    clientName: ride.passenger.name,
    clientPhone: ride.passenger.phone,
    clientPhoto: photoUrl(request, ride.passenger),
  } satisfies DriverRideJson;
}

const string = { type: 'string' } as const;
const number = { type: 'number' } as const;
const integer = { type: 'integer' } as const;
const nullableString = { type: ['string', 'null'] } as const;
const nullableNumber = { type: ['number', 'null'] } as const;

const tripProperties = {
  id: string,
  status: string,
  categoryId: integer,
  categoryName: string,
  originLat: number,
  originLng: number,
  originAddress: string,
  destinationLat: number,
  destinationLng: number,
  destinationAddress: string,
  distanceKm: number,
  estimatedMinutes: integer,
  estimatedFare: number,
  actualFare: nullableNumber,
  requestedAt: string,
  acceptedAt: nullableString,
  startedAt: nullableString,
  completedAt: nullableString,
} as const;

const tripRequired = Object.keys(tripProperties);

export const rideSchema = {
  type: 'object',
  properties: {
    ...tripProperties,
    rating: { type: ['integer', 'null'] },
    driver: {
      type: ['object', 'null'],
      properties: { id: string, name: string, photoUrl: nullableString, rating: number, phone: nullableString },
      required: ['id', 'name', 'rating'],
    },
  },
  required: [...tripRequired, 'driver'],
} as const;

export const driverRideSchema = {
  type: 'object',
  properties: {
    ...tripProperties,
    clientName: string,
    clientPhone: string,
    clientPhoto: nullableString,
  },
  required: [...tripRequired, 'clientName'],
} as const;

export const nearbyDriverSchema = {
  type: 'object',
  properties: { driverId: string, latitude: number, longitude: number, distanceKm: number, rating: number },
  required: ['driverId', 'latitude', 'longitude', 'distanceKm', 'rating'],
  additionalProperties: false,
} as const;

export const estimateSchema = {
  type: 'object',
  properties: {
    distanceKm: number,
    estimatedMinutes: integer,
    categoryFares: {
      type: 'array',
      items: {
        type: 'object',
        properties: {
          id: integer,
          name: string,
          description: string,
          estimatedFare: number,
          baseFare: number,
          pricePerKm: number,
          maxPassengers: integer,
          iconUrl: nullableString,
        },
        required: ['id', 'name', 'estimatedFare', 'baseFare', 'pricePerKm', 'maxPassengers'],
        additionalProperties: false,
      },
    },
  },
  required: ['distanceKm', 'estimatedMinutes', 'categoryFares'],
  additionalProperties: false,
} as const;

export const earningsSchema = {
  type: 'object',
  properties: {
    today: number,
    thisWeek: number,
    thisMonth: number,
    todayRides: integer,
    weekRides: integer,
    totalRides: integer,
  },
  required: ['today', 'thisWeek', 'thisMonth', 'todayRides', 'weekRides', 'totalRides'],
  additionalProperties: false,
} as const;
