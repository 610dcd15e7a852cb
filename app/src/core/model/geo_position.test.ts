/*
 * Pins how geoPosition normalises coordinates: latitude is clamped, longitude is wrapped into a
 * half-open range, and a coordinate that is not finite is refused.
 */
import { geoPosition } from './geo_position';

describe('geoPosition', () => {
  // Longitude 180 becomes -180 because the upper end is excluded. For -190 the remainder of -10 is
  // -10, adding 360 gives 350, and subtracting 180 gives 170.
  it.each([
    // latitude, longitude, expected latitude, expected longitude
    [10, 20, 10, 20],
    [-23.55, -46.63, -23.55, -46.63],
    [90, -180, 90, -180],
    [95, 0, 90, 0],
    [-95, 0, -90, 0],
    [0, 179.5, 0, 179.5],
    [0, 180, 0, -180],
    [0, 190, 0, -170],
    [0, -190, 0, 170],
    [0, 540, 0, -180],
    [0, -540, 0, -180],
    [0, 360, 0, 0],
    [0, 725, 0, 5],
    [0, -181, 0, 179],
  ])('(%d, %d) -> (%d, %d)', (lat, lng, wantLat, wantLng) => {
    const position = geoPosition(lat, lng);
    expect(position.latitude).toBe(wantLat);
    // Wrapping adds and subtracts in floating point, so longitude is compared to nine decimals
    // while latitude must match exactly.
    expect(position.longitude).toBeCloseTo(wantLng, 9);
  });

  it('always yields a longitude in [-180, 180)', () => {
    for (let lng = -1000; lng <= 1000; lng += 7.25) {
      const { longitude } = geoPosition(0, lng);
      expect(longitude).toBeGreaterThanOrEqual(-180);
      expect(longitude).toBeLessThan(180);
    }
  });

  it.each([
    [Number.NaN, 0],
    [0, Number.NaN],
    [Number.POSITIVE_INFINITY, 0],
    [0, Number.NEGATIVE_INFINITY],
  ])('refuses (%d, %d)', (lat, lng) => {
    expect(() => geoPosition(lat, lng)).toThrow(RangeError);
  });
});
