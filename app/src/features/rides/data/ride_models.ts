import type { NearbyDriverJson } from '@contract';
import type { GeoPosition } from '@core/model/geo_position';
import { immutableRecord, withDefined } from '@core/model/immutable_record';
import {
  jsonRecord,
  type JsonRecord,
  optionalInt,
  optionalNumber,
  optionalObjectOf,
  optionalString,
  requireArrayOf,
  requireInt,
  requireNumber,
  requireString,
} from '@core/model/json_reader';
import type { MapMarker, MapPolyline } from '@core/model/map_shapes';
import { TRIP_END_FIELDS } from '@core/model/trip_ends';

const RIDE_CATEGORY_FIELDS = {
  id: requireInt,
  name: requireString,
  description: optionalString,
  estimatedFare: requireNumber,
  baseFare: requireNumber,
  pricePerKm: requireNumber,
  maxPassengers: requireInt,
  iconUrl: optionalString,
};

/** One ride category with its fare for the estimated trip. */
export type RideCategory = JsonRecord<typeof RIDE_CATEGORY_FIELDS>;
export const RideCategory = { fromJson: jsonRecord<RideCategory>('a ride category', RIDE_CATEGORY_FIELDS) };

const RIDE_ESTIMATE_FIELDS = {
  distanceKm: requireNumber,
  estimatedMinutes: requireInt,
  categoryFares: requireArrayOf(RideCategory.fromJson),
};

/** The answer of the estimate call: the trip and a fare for every category. */
export type RideEstimate = JsonRecord<typeof RIDE_ESTIMATE_FIELDS>;
export const RideEstimate = { fromJson: jsonRecord<RideEstimate>('a ride estimate', RIDE_ESTIMATE_FIELDS) };

/** A driver near the passenger. */
export type NearbyDriver = Readonly<NearbyDriverJson>;

export const NearbyDriver = {
  fromJson: jsonRecord<NearbyDriver>('a nearby driver', {
    driverId: requireString,
    latitude: requireNumber,
    longitude: requireNumber,
    distanceKm: requireNumber,
    rating: requireNumber,
  }),
};

const DRIVER_INFO_FIELDS = {
  id: requireString,
  name: requireString,
  photoUrl: optionalString,
  rating: requireNumber,
  phone: optionalString,
};

/** The driver of a ride. */
export type DriverInfo = JsonRecord<typeof DRIVER_INFO_FIELDS>;
export const DriverInfo = { fromJson: jsonRecord<DriverInfo>('a ride driver', DRIVER_INFO_FIELDS) };

const RIDE_FIELDS = {
  id: requireString,
  status: requireString,
  ...TRIP_END_FIELDS,
  distanceKm: optionalNumber,
  estimatedMinutes: optionalInt,
  estimatedFare: requireNumber,
  actualFare: optionalNumber,
  categoryName: requireString,
  driver: optionalObjectOf(DriverInfo.fromJson),
};

/** One past or present ride of the passenger. `status` is the backend's ride status as text. */
export type RideModel = JsonRecord<typeof RIDE_FIELDS>;
export const RideModel = { fromJson: jsonRecord<RideModel>('a ride', RIDE_FIELDS) };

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
