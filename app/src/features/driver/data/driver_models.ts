import type { DriverEarningsJson } from '@contract';
import type { GeoPosition } from '@core/model/geo_position';
import { immutableRecord, withDefined } from '@core/model/immutable_record';
import {
  jsonRecord,
  type JsonRecord,
  optionalInt,
  optionalNumber,
  optionalString,
  requireInt,
  requireNumber,
  requireString,
} from '@core/model/json_reader';
import type { MapMarker } from '@core/model/map_shapes';
import { TRIP_END_FIELDS } from '@core/model/trip_ends';

/**
 * The steps of a driver's shift, in order: the screen picks its header and
 * bottom panel by step, and compares steps by position.
 */
export const DriverStep = {
  offline: 0,
  online: 1,
  incomingRide: 2,
  accepted: 3,
  inProgress: 4,
} as const;
export type DriverStep = (typeof DriverStep)[keyof typeof DriverStep];

const INCOMING_RIDE_FIELDS = {
  /** What the accept call is made with. */
  rideId: requireString,
  /** Pickup address. */
  originAddress: requireString,
  destinationAddress: requireString,
  estimatedFare: requireNumber,
  distanceKm: optionalNumber,
  estimatedMinutes: optionalInt,
};

/** A ride offer, from the first argument of the hub's "NewRideAvailable". */
export type IncomingRide = JsonRecord<typeof INCOMING_RIDE_FIELDS>;
export const IncomingRide = { fromJson: jsonRecord<IncomingRide>('a ride offer', INCOMING_RIDE_FIELDS) };

const ACTIVE_DRIVER_RIDE_FIELDS = {
  /** What the start and complete calls are made with. */
  id: requireString,
  /** The backend's ride status (`RideStatus`); the driver side reads "Accepted" and "InProgress". */
  status: requireString,
  clientName: optionalString,
  /** Read and type-checked, shown nowhere. */
  clientPhone: optionalString,
  /** URL of the passenger's photo. */
  clientPhoto: optionalString,
  ...TRIP_END_FIELDS,
  distanceKm: optionalNumber,
  estimatedFare: requireNumber,
  /** Display name of the ride category. */
  categoryName: optionalString,
};

/** The ride the driver carries, from the active-ride call. */
export type ActiveDriverRide = JsonRecord<typeof ACTIVE_DRIVER_RIDE_FIELDS>;
export const ActiveDriverRide = { fromJson: jsonRecord<ActiveDriverRide>('the active ride', ACTIVE_DRIVER_RIDE_FIELDS) };

/** The driver's takings in reais. Every key is required, the ones never shown included. */
export type DriverEarnings = Readonly<DriverEarningsJson>;

export const DriverEarnings = {
  fromJson: jsonRecord<DriverEarnings>('the earnings', {
    today: requireNumber,
    thisWeek: requireNumber,
    thisMonth: requireNumber,
    todayRides: requireInt,
    weekRides: requireInt,
    totalRides: requireInt,
  }),
};

export interface DriverStateFields {
  readonly step: DriverStep;
  /** Last known device position. */
  readonly currentLocation: GeoPosition | undefined;
  /** What the map shows: "me", and "origin" and "dest" of the active ride. */
  readonly markers: readonly MapMarker[];
  /** A backend call the driver started is running. */
  readonly isLoading: boolean;
  /** Shown in the error toast. */
  readonly error: string | undefined;
  /**
   * Something that happened to the driver rather than a failure (the
   * passenger cancelled the ride): shown once as a neutral notice. It lasts
   * until the next offer arrives or the driver goes online or offline.
   */
  readonly notice: string | undefined;
  /** The offer on screen. */
  readonly incomingRide: IncomingRide | undefined;
  /** The ride being carried. */
  readonly activeRide: ActiveDriverRide | undefined;
  /** The takings last loaded. */
  readonly earnings: DriverEarnings | undefined;
  /** Seconds left to answer the offer. */
  readonly secondsLeft: number;
  /** Whether the rides hub is connected: while it is not, no offer can arrive. */
  readonly hubConnected: boolean;
}

export interface DriverStateChanges extends Partial<DriverStateFields> {
  /** The new state has no error, whatever `error` says. */
  readonly clearError?: boolean;
  /** The new state has no offer, whatever `incomingRide` says. */
  readonly clearIncoming?: boolean;
  /** The new state has no active ride, whatever `activeRide` says. */
  readonly clearActive?: boolean;
  /** The new state has no notice, whatever `notice` says. */
  readonly clearNotice?: boolean;
}

/** Seconds a driver has to answer an offer (also a full countdown ring). */
export const OFFER_SECONDS = 30;

/** The state of a driver's shift: one immutable record, replaced on every change. */
export class DriverState extends immutableRecord<DriverStateFields>() {
  /** Offline, nothing known yet, a full 30 seconds on the clock. */
  static initial(): DriverState {
    return new DriverState({
      step: DriverStep.offline,
      currentLocation: undefined,
      markers: [],
      isLoading: false,
      error: undefined,
      notice: undefined,
      incomingRide: undefined,
      activeRide: undefined,
      earnings: undefined,
      secondsLeft: OFFER_SECONDS,
      hubConnected: false,
    });
  }

  /**
   * A copy with the given fields replaced. A field left out (or given as
   * undefined) keeps its value: only the clear flags empty a field, so an
   * undefined `error` without `clearError` leaves the old message.
   * `currentLocation` and `earnings` have no flag and, once set, stay set.
   */
  copyWith(changes: DriverStateChanges): DriverState {
    const next = withDefined<DriverStateFields>(this, changes);
    return new DriverState({
      ...next,
      error: changes.clearError === true ? undefined : next.error,
      notice: changes.clearNotice === true ? undefined : next.notice,
      incomingRide: changes.clearIncoming === true ? undefined : next.incomingRide,
      activeRide: changes.clearActive === true ? undefined : next.activeRide,
    });
  }
}
