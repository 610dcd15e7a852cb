import type { GeoPosition } from '@core/model/geo_position';
import { distanceBetween } from '@core/platform/geolocation';
import type { UserAddress } from '@features/addresses/data/addresses_repository';
import type { RideModel } from '@features/rides/data/ride_models';

/** One row of the favourites or the recents. */
export interface RouteItem {
  /** The bold first line; it also picks the icon. */
  readonly title: string;
  /** The second line, handed to the ride screen as the destination's address. */
  readonly address: string;
  readonly latitude: number;
  readonly longitude: number;
  readonly distanceKm: number | undefined;
  readonly minutes: number | undefined;
}

export type RouteIcon = 'home' | 'work' | 'fitness' | 'place';

/** The card's greeting by the hour of the device's local time. */
export function greetingFor(now: Date): string {
  const hour = now.getHours();
  if (hour < 12) return 'BOM DIA';
  if (hour < 18) return 'BOA TARDE';
  return 'BOA NOITE';
}

const ICON_WORDS: readonly (readonly [RouteIcon, readonly string[]])[] = [
  ['home', ['casa']],
  ['work', ['trabalho', 'escritório']],
  ['fitness', ['academia', 'gym']],
];

export function iconFor(title: string): RouteIcon {
  const lower = title.toLowerCase();
  return ICON_WORDS.find(([, words]) => words.some((word) => lower.includes(word)))?.[0] ?? 'place';
}

/** Minutes to drive `km` at an average of 30 km/h, rounded up. */
export function minutesFor(km: number): number {
  // Rounded to micro-minutes first, so that a binary rounding error just above a whole minute (15.000000000000002) is not a minute more.
  return Math.ceil(Math.round((km / 30) * 60 * 1e6) / 1e6);
}

/** The radius the card's distances are measured on, in metres. */
const QUICK_ROUTE_EARTH_RADIUS_METERS = 6_378_137;

/** Kilometres from the device to a point; undefined without a device position. */
export function distanceFromMe(me: GeoPosition | undefined, latitude: number, longitude: number): number | undefined {
  if (me === undefined) return undefined;
  return distanceBetween(me, { latitude, longitude }, QUICK_ROUTE_EARTH_RADIUS_METERS) / 1000;
}

/** "7.5 km": one decimal with a dot. */
export function formatKm(km: number): string {
  return `${km.toFixed(1)} km`;
}

export function favouriteItems(addresses: readonly UserAddress[], me: GeoPosition | undefined): RouteItem[] {
  return addresses.map((address) => {
    const distanceKm = distanceFromMe(me, address.latitude, address.longitude);
    return {
      title: address.label !== undefined && address.label !== '' ? address.label : 'Endereço salvo',
      address: address.formattedAddress,
      latitude: address.latitude,
      longitude: address.longitude,
      distanceKm,
      minutes: distanceKm === undefined ? undefined : minutesFor(distanceKm),
    };
  });
}

export const MAX_RECENTS = 5;

/** The destinations of the rides, first ride first, each address once, at most five. */
export function recentItems(rides: readonly RideModel[]): RouteItem[] {
  const items: RouteItem[] = [];
  const seen = new Set<string>();
  for (const ride of rides) {
    if (items.length >= MAX_RECENTS) break;
    if (seen.has(ride.destinationAddress)) continue;
    seen.add(ride.destinationAddress);
    const comma = ride.destinationAddress.indexOf(',');
    items.push({
      title: comma < 0 ? ride.destinationAddress : ride.destinationAddress.slice(0, comma),
      address: ride.destinationAddress,
      latitude: ride.destinationLat,
      longitude: ride.destinationLng,
      distanceKm: ride.distanceKm,
      minutes: ride.estimatedMinutes,
    });
  }
  return items;
}
