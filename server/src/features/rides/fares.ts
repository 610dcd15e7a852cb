import { distanceKm, roundTo, type LatLng } from './geo';

/** Streets are longer than the straight line; this is the usual factor for a city grid. */
export const ROAD_FACTOR = 1.3;
/** Average speed of a car in São Paulo traffic. */
export const URBAN_SPEED_KMH = 25;

export interface RideCategory {
  id: number;
  name: string;
  description: string;
  baseFare: number;
  pricePerKm: number;
  maxPassengers: number;
  iconUrl: string | null;
}

export interface TripEstimate {
  /** Road distance, two decimals. */
  distanceKm: number;
  /** Whole minutes, at least one. */
  estimatedMinutes: number;
}

export function estimateTrip(origin: LatLng, destination: LatLng): TripEstimate {
  const road = distanceKm(origin, destination) * ROAD_FACTOR;
  return {
    distanceKm: roundTo(road, 2),
    estimatedMinutes: Math.max(1, Math.round((road / URBAN_SPEED_KMH) * 60)),
  };
}

/** Base fare plus the distance price, in reais with centavos. */
export function fareFor(category: Pick<RideCategory, 'baseFare' | 'pricePerKm'>, tripKm: number): number {
  return roundTo(category.baseFare + category.pricePerKm * tripKm, 2);
}
