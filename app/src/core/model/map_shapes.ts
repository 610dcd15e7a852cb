import type { GeoPosition } from './geo_position';

/**
 * A pin on the map: the map view draws its default pin in `hue`, anchored at
 * its bottom centre, with the info window (when there is a title) above it.
 * Records, not map-library objects, so notifiers build them without the map
 * library and tests compare them by value.
 */
export interface MapMarker {
  readonly id: string;
  readonly position: GeoPosition;
  /** Title of the info window; none for a pin without one. */
  readonly title?: string;
  /** Hue of the pin, 0–360 degrees (0 red, 30 orange, 120 green, 210 azure). */
  readonly hue: number;
  /** 1.0 is opaque. */
  readonly opacity: number;
}

/** A line on the map, drawn straight between its points (not geodesic). */
export interface MapPolyline {
  readonly id: string;
  readonly points: readonly GeoPosition[];
  /** CSS colour, for example "#DD8441". */
  readonly color: string;
  /** Stroke width in logical pixels. */
  readonly width: number;
  readonly joint: 'mitered' | 'round' | 'bevel';
}
