/** A point on the globe in degrees. Build one only through {@link geoPosition}. */
export interface GeoPosition {
  readonly latitude: number;
  readonly longitude: number;
}

/**
 * Builds a position the way every position of the app is built (device fixes,
 * search hits, map taps, hub driver positions, route points): the latitude is
 * clamped to [-90, 90] and a longitude outside [-180, 180) is wrapped into it.
 *
 * A coordinate that is not a finite number is refused with a `RangeError`:
 * NaN would otherwise travel silently into distances, map markers and hub
 * uploads, and no clamping or wrapping can give it a meaning. Callers already
 * treat a failed parse like any other failure.
 */
export function geoPosition(latitude: number, longitude: number): GeoPosition {
  if (!Number.isFinite(latitude) || !Number.isFinite(longitude)) {
    throw new RangeError(`Not a position: (${latitude}, ${longitude}).`);
  }
  return {
    latitude: Math.min(90, Math.max(-90, latitude)),
    longitude: longitude >= -180 && longitude < 180 ? longitude : wrapLongitude(longitude),
  };
}

function wrapLongitude(longitude: number): number {
  // `%` keeps the sign of the dividend; the second step makes it a true modulo.
  const shifted = (((longitude + 180) % 360) + 360) % 360;
  return shifted - 180;
}
