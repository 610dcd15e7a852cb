/** The rides hub's wire names: the one method clients invoke and the events the server sends. */

export const RIDES_HUB_PATH = '/hubs/rides';

export const HUB_METHODS = {
  joinRideGroup: 'JoinRideGroup',
} as const;

export const HUB_EVENTS = {
  newRide: 'NewRideAvailable',
  statusChanged: 'RideStatusChanged',
  driverLocation: 'DriverLocationUpdated',
} as const;
export type HubEventName = (typeof HUB_EVENTS)[keyof typeof HUB_EVENTS];

/** The hub group of a ride: its passenger and, if it joins, its driver. */
export function rideGroup(rideId: string): string {
  return `ride-${rideId}`;
}
