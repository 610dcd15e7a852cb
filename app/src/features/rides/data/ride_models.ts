import type { NearbyDriverJson } from '@contract';
import type { GeoPosition } from '@core/model/geo_position';
import { immutableRecord, withDefined } from '@core/model/immutable_record';
import {
  asJsonObject,
  optionalInt,
  optionalNumber,
  optionalObject,
  optionalString,
  requireArray,
  requireInt,
  requireNumber,
  requireString,
} from '@core/model/json_reader';
import type { MapMarker, MapPolyline } from '@core/model/map_shapes';
import { readTripEnds, type TripEnds } from '@core/model/trip_ends';

/** One ride category with its fare for the estimated trip. */
export interface RideCategory {
  readonly id: number;
  readonly name: string;
  readonly description: string | undefined;
  readonly estimatedFare: number;
  readonly baseFare: number;
  readonly pricePerKm: number;
  readonly maxPassengers: number;
  readonly iconUrl: string | undefined;
}

export const RideCategory = {
  fromJson(json: unknown): RideCategory {
    const o = asJsonObject(json, 'a ride category');
    return {
      id: requireInt(o, 'id'),
      name: requireString(o, 'name'),
      description: optionalString(o, 'description'),
      estimatedFare: requireNumber(o, 'estimatedFare'),
      baseFare: requireNumber(o, 'baseFare'),
      pricePerKm: requireNumber(o, 'pricePerKm'),
      maxPassengers: requireInt(o, 'maxPassengers'),
      iconUrl: optionalString(o, 'iconUrl'),
    };
  },
};

/** The answer of the estimate call: the trip and a fare for every category. */
export interface RideEstimate {
  readonly distanceKm: number;
  readonly estimatedMinutes: number;
  readonly categoryFares: readonly RideCategory[];
}

export const RideEstimate = {
  fromJson(json: unknown): RideEstimate {
    const o = asJsonObject(json, 'a ride estimate');
    return {
      distanceKm: requireNumber(o, 'distanceKm'),
      estimatedMinutes: requireInt(o, 'estimatedMinutes'),
      categoryFares: requireArray(o, 'categoryFares').map((entry) => RideCategory.fromJson(entry)),
    };
  },
};

/** A driver near the passenger. */
export type NearbyDriver = Readonly<NearbyDriverJson>;

export const NearbyDriver = {
  fromJson(json: unknown): NearbyDriver {
    const o = asJsonObject(json, 'a nearby driver');
    return {
      driverId: requireString(o, 'driverId'),
      latitude: requireNumber(o, 'latitude'),
      longitude: requireNumber(o, 'longitude'),
      distanceKm: requireNumber(o, 'distanceKm'),
      rating: requireNumber(o, 'rating'),
    };
  },
};

/** The driver of a ride. */
export interface DriverInfo {
  readonly id: string;
  readonly name: string;
  readonly photoUrl: string | undefined;
  readonly rating: number;
  readonly phone: string | undefined;
}

export const DriverInfo = {
  fromJson(json: unknown): DriverInfo {
    const o = asJsonObject(json, 'a ride driver');
    return {
      id: requireString(o, 'id'),
      name: requireString(o, 'name'),
      photoUrl: optionalString(o, 'photoUrl'),
      rating: requireNumber(o, 'rating'),
      phone: optionalString(o, 'phone'),
    };
  },
};

/** One past or present ride of the passenger. `status` is the backend's ride status as text. */
export interface RideModel extends TripEnds {
  readonly id: string;
  readonly status: string;
  readonly distanceKm: number | undefined;
  readonly estimatedMinutes: number | undefined;
  readonly estimatedFare: number;
  readonly actualFare: number | undefined;
  readonly categoryName: string;
  readonly driver: DriverInfo | undefined;
}

export const RideModel = {
  fromJson(json: unknown): RideModel {
    const o = asJsonObject(json, 'a ride');
    const driver = optionalObject(o, 'driver');
    return {
      id: requireString(o, 'id'),
      status: requireString(o, 'status'),
      ...readTripEnds(o),
      distanceKm: optionalNumber(o, 'distanceKm'),
      estimatedMinutes: optionalInt(o, 'estimatedMinutes'),
      estimatedFare: requireNumber(o, 'estimatedFare'),
      actualFare: optionalNumber(o, 'actualFare'),
      categoryName: requireString(o, 'categoryName'),
      driver: driver === undefined ? undefined : DriverInfo.fromJson(driver),
    };
  },
};

/**
 * The steps of a passenger's ride request, in order: the screen compares
 * steps by position (`step >= RequestRideStep.matched`).
 */
export const RequestRideStep = {
  selecting: 0,
  confirming: 1,
  searching: 2,
  matched: 3,
  inProgress: 4,
  completed: 5,
} as const;
export type RequestRideStep = (typeof RequestRideStep)[keyof typeof RequestRideStep];

export interface RideStateFields {
  readonly step: RequestRideStep;
  readonly currentLocation: GeoPosition | undefined;
  readonly origin: GeoPosition | undefined;
  readonly originAddress: string;
  readonly destination: GeoPosition | undefined;
  readonly destinationAddress: string;
  readonly estimate: RideEstimate | undefined;
  readonly selectedCategoryId: number;
  readonly driverLocation: GeoPosition | undefined;
  readonly nearbyDrivers: readonly NearbyDriver[];
  readonly polylines: readonly MapPolyline[];
  readonly markers: readonly MapMarker[];
  readonly isLoading: boolean;
  readonly error: string | undefined;
}

/** The passenger ride screen's state: one immutable record, replaced on every change. */
export class RideState extends immutableRecord<RideStateFields>() {
  /** The state a ride screen opens with: selecting, category 1, nothing known yet. */
  static initial(): RideState {
    return new RideState({
      step: RequestRideStep.selecting,
      currentLocation: undefined,
      origin: undefined,
      originAddress: '',
      destination: undefined,
      destinationAddress: '',
      estimate: undefined,
      selectedCategoryId: 1,
      driverLocation: undefined,
      nearbyDrivers: [],
      polylines: [],
      markers: [],
      isLoading: false,
      error: undefined,
    });
  }

  /**
   * A copy with the given fields replaced. A field left out (or given as
   * undefined) keeps its value, so a copy can never reset one to none; there
   * are no clear flags. `error` is the exception: it takes exactly what is
   * given, so every copy that does not name it clears it — an error shows
   * only until the next change of the state.
   */
  copyWith(changes: Partial<RideStateFields>): RideState {
    return new RideState({ ...withDefined<RideStateFields>(this, changes), error: changes.error });
  }
}
