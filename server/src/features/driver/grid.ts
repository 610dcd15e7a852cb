import { boundingBox, type LatLng } from '../rides/geo';

/**
 * The grid the stored driver positions are filed under: cells of 0.01° by
 * 0.01° (about 1.1 × 1.0 km in São Paulo), numbered row * COLUMNS + column
 * from the south-west corner of the map. Migration 013 numbers the rows it
 * found with the same arithmetic.
 */
export const CELL_DEGREES = 0.01;
const COLUMNS = 36_000;
const EARTH_RADIUS_KM = 6371.0088;
const RADIANS = Math.PI / 180;
/** Taken off every covered radius: a position on a cell's edge may be filed on either side of it. */
const EDGE_SLACK_KM = 0.001;

function rowOf(latitude: number): number {
  return Math.floor((latitude + 90) / CELL_DEGREES);
}

function columnOf(longitude: number): number {
  return Math.floor((longitude + 180) / CELL_DEGREES) % COLUMNS;
}

/** The cell a position is filed under. */
export function cellOf(point: LatLng): number {
  return rowOf(point.latitude) * COLUMNS + columnOf(point.longitude);
}

/** The cells of a square of cells around the point, and how far from the point it reaches for certain. */
export interface CellSquare {
  cells: number[];
  /** Every position within this distance of the point lies in one of the cells. */
  coveredKm: number;
}

/**
 * The square of (2 × halfWidth + 1)² cells centred on the point's cell. Its
 * covered radius is the distance to the nearest of its four edges: along a
 * meridian to the northern and southern edges, across to the great circles
 * of the eastern and western ones.
 */
export function cellSquare(point: LatLng, halfWidth: number): CellSquare {
  const row = rowOf(point.latitude);
  const column = Math.floor((point.longitude + 180) / CELL_DEGREES);
  const cells: number[] = [];
  const columns = Math.min(2 * halfWidth + 1, COLUMNS);
  for (let r = row - halfWidth; r <= row + halfWidth; r += 1) {
    for (let c = column - halfWidth; c < column - halfWidth + columns; c += 1) {
      cells.push(r * COLUMNS + (((c % COLUMNS) + COLUMNS) % COLUMNS));
    }
  }
  const south = (row - halfWidth) * CELL_DEGREES - 90;
  const north = (row + halfWidth + 1) * CELL_DEGREES - 90;
  const west = (column - halfWidth) * CELL_DEGREES - 180;
  const east = (column + halfWidth + 1) * CELL_DEGREES - 180;
  const cos = Math.cos(point.latitude * RADIANS);
  const across = (degrees: number) =>
    degrees >= 90 ? Infinity : EARTH_RADIUS_KM * Math.asin(Math.min(1, cos * Math.sin(degrees * RADIANS)));
  const coveredKm =
    Math.min(
      north > 90 ? Infinity : EARTH_RADIUS_KM * (north - point.latitude) * RADIANS,
      south < -90 ? Infinity : EARTH_RADIUS_KM * (point.latitude - south) * RADIANS,
      columns >= COLUMNS ? Infinity : Math.min(across(point.longitude - west), across(east - point.longitude)),
    ) - EDGE_SLACK_KM;
  return { cells, coveredKm };
}

/** The smallest half width whose square holds every position within radiusKm of the point. */
export function halfWidthFor(point: LatLng, radiusKm: number): number {
  const box = boundingBox(point, radiusKm);
  const row = rowOf(point.latitude);
  const column = Math.floor((point.longitude + 180) / CELL_DEGREES);
  return Math.max(
    rowOf(box.maxLat) - row,
    row - rowOf(box.minLat),
    Math.floor((box.maxLng + 180) / CELL_DEGREES) - column,
    column - Math.floor((box.minLng + 180) / CELL_DEGREES),
  );
}

/** A box of latitudes and longitudes in degrees, as boundingBox gives it. */
interface Box {
  minLat: number;
  maxLat: number;
  minLng: number;
  maxLng: number;
}

/**
 * A test on the squared differences in degrees from the point that every
 * position in the box within radiusKm of it passes (with a few just
 * outside): latWeight · Δlat² + lngWeight · Δlng² ≤ bound. Plain arithmetic
 * in SQL, it spares the exact distance for the rows of a box's corners.
 *
 * The haversine h = sin²(Δφ/2) + cos φ₁ · cos φ₂ · sin²(Δλ/2) of a position
 * within the radius is at most sin²(radius / 2R), and since sin x ≥ x − x³/6
 * for x ≥ 0 it is at least (Δφ/2)²(1 − X²/6)² + cos φ₁ · min cos φ₂ ·
 * (Δλ/2)²(1 − Y²/6)², X and Y being the largest half differences the box
 * allows (at most π/2) and the minimum taken over its latitudes. The bound
 * is widened by far more than the rounding of either side.
 */
export function nearnessTest(point: LatLng, radiusKm: number, box: Box) {
  const clamp = (latitude: number) => Math.max(-90, Math.min(90, latitude));
  const halfRadians = (degrees: number) => (Math.max(0, degrees) * RADIANS) / 2;
  const x = halfRadians(Math.max(clamp(box.maxLat) - point.latitude, point.latitude - clamp(box.minLat)));
  const y = halfRadians(Math.max(box.maxLng - point.longitude, point.longitude - box.minLng));
  const minCos = Math.max(0, Math.min(Math.cos(clamp(box.minLat) * RADIANS), Math.cos(clamp(box.maxLat) * RADIANS)));
  const pointCos = Math.max(0, Math.cos(point.latitude * RADIANS));
  const perDegree = (RADIANS / 2) ** 2;
  const angle = Math.max(0, radiusKm) / (2 * EARTH_RADIUS_KM);
  return {
    latWeight: perDegree * (1 - x ** 2 / 6) ** 2,
    lngWeight: pointCos * minCos * perDegree * (1 - y ** 2 / 6) ** 2,
    bound: angle >= Math.PI / 2 ? Infinity : Math.sin(angle) ** 2 * (1 + 1e-9) + 1e-30,
  };
}
