/** Sample answers shared by the ride and driver record and repository tests. */

/** The ends of a sample trip in the backend's keys: Praça da Sé to Avenida Paulista. */
export const SAMPLE_TRIP_ENDS = {
  originLat: -23.55,
  originLng: -46.63,
  originAddress: 'Praça da Sé',
  destinationLat: -23.56,
  destinationLng: -46.65,
  destinationAddress: 'Avenida Paulista, 1578',
};

/** A completed ride to `destinationAddress` (which is also its id) in the backend's keys, with `extra` on top. */
export function completedRideJson(destinationAddress: string, extra: Record<string, unknown> = {}) {
  return {
    id: destinationAddress,
    status: 'Completed',
    ...SAMPLE_TRIP_ENDS,
    destinationAddress,
    estimatedFare: 20,
    categoryName: 'Movra X',
    ...extra,
  };
}

/** A copy of `record` without `key`: an answer that lacks it. */
export function without<T extends object>(record: T, key: keyof T): Partial<T> {
  const copy: Partial<T> = { ...record };
  delete copy[key];
  return copy;
}
