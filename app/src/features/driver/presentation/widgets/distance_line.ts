/** "12.3": one decimal and a point, whatever the locale. */
export function formatKm(distanceKm: number): string {
  return distanceKm.toFixed(1);
}

/** The offer's grey line, or none when the offer has no distance. */
export function offerDistanceLine(distanceKm: number | undefined, minutes: number | undefined): string | undefined {
  if (distanceKm === undefined) return undefined;
  return `${formatKm(distanceKm)} km · ${minutes ?? '—'} min`;
}

/** The active ride's grey line, or none when the ride has no distance. */
export function rideDistanceLine(distanceKm: number | undefined, categoryName: string | undefined): string | undefined {
  if (distanceKm === undefined) return undefined;
  return `${formatKm(distanceKm)} km · ${categoryName ?? ''}`;
}
