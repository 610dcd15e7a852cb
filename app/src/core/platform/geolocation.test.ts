import { describe, expect, it } from 'vitest';
import { geoPosition } from '../model/geo_position';
import {
  PositionError,
  createBrowserGeolocator,
  distanceBetween,
  withFallbackPosition,
  type BrowserLocationApis,
  type PositionFix,
} from './geolocation';

describe('distanceBetween', () => {
  // Expected values follow from the mean radius of 6,371,008.8 m: one degree is radius × π / 180,
  // about 111,195 m, and pole to pole is radius × π. Across the date line the raw longitude
  // difference is -359°, yet the squared sine of its half equals that of half a degree, so the
  // result is again one degree.
  it.each([
    ['the same point', geoPosition(-23.55, -46.63), geoPosition(-23.55, -46.63), 0, 0.001],
    ['one degree along a meridian', geoPosition(0, 0), geoPosition(1, 0), 111_195, 1],
    ['one degree along the equator', geoPosition(0, 10), geoPosition(0, 11), 111_195, 1],
    ['across the date line', geoPosition(0, 179.5), geoPosition(0, -179.5), 111_195, 1],
    ['Praça da Sé to the MASP', geoPosition(-23.55052, -46.63331), geoPosition(-23.5614, -46.6559), 2_601, 1],
    ['pole to pole', geoPosition(90, 0), geoPosition(-90, 0), 20_015_114, 1],
  ])('measures %s', (_what, a, b, meters, tolerance) => {
    expect(Math.abs(distanceBetween(a, b) - meters)).toBeLessThanOrEqual(tolerance);
    expect(distanceBetween(b, a)).toBeCloseTo(distanceBetween(a, b), 6);
  });
});

type Success = (position: GeolocationPosition) => void;
type Failure = (error: GeolocationPositionError) => void;

function position(latitude: number, longitude: number, timestamp = 1): GeolocationPosition {
  return { coords: { latitude, longitude, accuracy: 5 }, timestamp } as GeolocationPosition;
}

function failure(code: number): GeolocationPositionError {
  return { code, message: `code ${code}` } as GeolocationPositionError;
}

/** A browser's navigator.geolocation and permissions, scripted. */
function fakeBrowser(options: { state?: PermissionState | 'throws' } = {}) {
  // Replaced through `answerWith`; `getCurrentPosition` reads the variable at each call, so a new
  // answer also reaches a geolocator that already exists.
  let answer: (success: Success, fail: Failure, options?: PositionOptions) => void = (success) =>
    success(position(-23.5, -46.6));
  const asked: PositionOptions[] = [];
  const watchers = new Map<number, { success: Success; fail: Failure }>();
  const geolocation = {
    getCurrentPosition(success: Success, fail: Failure, opts?: PositionOptions) {
      asked.push(opts ?? {});
      answer(success, fail, opts);
    },
    watchPosition(success: Success, fail: Failure) {
      const id = watchers.size + 1;
      watchers.set(id, { success, fail });
      return id;
    },
    clearWatch(id: number) {
      watchers.delete(id);
    },
  } as unknown as Geolocation;
  const permissions = {
    async query() {
      if (options.state === 'throws') throw new TypeError('not supported');
      return { state: options.state ?? 'granted' } as PermissionStatus;
    },
  };
  return {
    apis: { geolocation, permissions } satisfies BrowserLocationApis,
    asked,
    watchers,
    answerWith(next: typeof answer) {
      answer = next;
    },
  };
}

describe('createBrowserGeolocator', () => {
  // "prompt" reads as denied, not denied for ever, because the browser may still ask the user.
  it.each<[PermissionState, string]>([
    ['granted', 'whileInUse'],
    ['prompt', 'denied'],
    ['denied', 'deniedForever'],
  ])('reads the permission %s as %s', async (state, permission) => {
    const browser = fakeBrowser({ state });
    expect(await createBrowserGeolocator(browser.apis).checkPermission()).toBe(permission);
  });

  it('counts services as off only when the browser has no geolocation', async () => {
    expect(await createBrowserGeolocator(fakeBrowser().apis).isLocationServiceEnabled()).toBe(true);
    // The empty object matters: leaving the argument out would fall back to the real `navigator`.
    expect(await createBrowserGeolocator({}).isLocationServiceEnabled()).toBe(false);
  });

  // In the first row the permission still reads "prompt", which alone would give "denied", so the
  // fix itself decides. In the last row code 2 is no refusal, so the answer comes from
  // `checkPermission`, where "granted" becomes "whileInUse".
  it.each<[string, (success: Success, fail: Failure) => void, PermissionState, string]>([
    ['a position', (success) => success(position(1, 2)), 'prompt', 'whileInUse'],
    ['a refusal', (_s, fail) => fail(failure(1)), 'prompt', 'denied'],
    ['no position after the user said yes', (_s, fail) => fail(failure(2)), 'granted', 'whileInUse'],
  ])('asks the permission through a quick fix: %s gives the answer', async (_what, answer, state, permission) => {
    const browser = fakeBrowser({ state });
    browser.answerWith(answer);

    expect(await createBrowserGeolocator(browser.apis).requestPermission()).toBe(permission);
    expect(browser.asked[0]).toMatchObject({ enableHighAccuracy: false });
  });

  it('asks a fix as requested and tells time-outs from refusals', async () => {
    const browser = fakeBrowser();
    const geolocator = createBrowserGeolocator(browser.apis);

    const fix = await geolocator.getCurrentPosition({
      highAccuracy: true,
      distanceFilterMeters: 0,
      timeLimitMs: 10_000,
    });
    expect(fix).toEqual({ latitude: -23.5, longitude: -46.6, accuracy: 5, timestamp: 1 });
    // A `maximumAge` of 0 rules out a cached position, which is what makes the fix fresh.
    expect(browser.asked[0]).toEqual({ enableHighAccuracy: true, timeout: 10_000, maximumAge: 0 });

    for (const [code, kind] of [
      [1, 'permissionDenied'],
      [2, 'unavailable'],
      [3, 'timeout'],
    ] as const) {
      browser.answerWith((_s, fail) => fail(failure(code)));
      // Turns the rejection into a value to inspect; a request that wrongly succeeded would yield
      // a fix and fail the `PositionError` check.
      const error: unknown = await geolocator
        .getCurrentPosition({ highAccuracy: true, distanceFilterMeters: 0, timeLimitMs: 1 })
        .catch((e: unknown) => e);
      expect(error).toBeInstanceOf(PositionError);
      expect((error as PositionError).kind).toBe(kind);
    }
  });

  it('gives the last fix it saw as the last known position, else the browser cache, else none', async () => {
    const browser = fakeBrowser();
    browser.answerWith((_s, fail) => fail(failure(3)));
    const geolocator = createBrowserGeolocator(browser.apis);

    // Nothing is remembered yet, so the browser's cache is asked; its time-out becomes null
    // instead of a rejection.
    expect(await geolocator.getLastKnownPosition()).toBeNull();
    expect(browser.asked[0]).toMatchObject({ timeout: 0, maximumAge: Number.POSITIVE_INFINITY });

    browser.answerWith((success) => success(position(7, 8)));
    await geolocator.getCurrentPosition({ highAccuracy: true, distanceFilterMeters: 0, timeLimitMs: 1 });
    browser.answerWith((_s, fail) => fail(failure(2)));
    // The browser would now fail with code 2, so 7, 8 can only come from the fix remembered by the
    // previous request.
    expect(await geolocator.getLastKnownPosition()).toMatchObject({ latitude: 7, longitude: 8 });
  });

  it('streams only fixes that moved past the distance filter, and stops', () => {
    const browser = fakeBrowser();
    const seen: PositionFix[] = [];
    const errors: PositionError[] = [];
    const stop = createBrowserGeolocator(browser.apis).watchPosition(
      { highAccuracy: true, distanceFilterMeters: 15 },
      (fix) => seen.push(fix),
      (error) => errors.push(error),
    );
    // The browser API was given wrapped callbacks, not the test's own; calling them sends each fix
    // through conversion and the distance filter.
    const watcher = [...browser.watchers.values()][0]!;

    // 0.0001° of latitude is about 11 m.
    watcher.success(position(-23.5, -46.6));
    watcher.success(position(-23.5001, -46.6)); // 11 m from the first: held back
    watcher.success(position(-23.5002, -46.6)); // 22 m from the first reported one: passes
    // An error leaves the filter's reference point alone. Had it been cleared, the next fix would
    // count as a first one and pass.
    watcher.fail(failure(3));
    watcher.success(position(-23.5003, -46.6)); // 11 m from the last reported one: held back

    // Distance is measured from the last reported fix, not the last received one. Otherwise each
    // 11 m step would stay under 15 m and a slowly moving device would never report again.
    expect(seen.map((fix) => fix.latitude)).toEqual([-23.5, -23.5002]);
    expect(errors.map((error) => error.kind)).toEqual(['timeout']);
    stop();
    expect(browser.watchers.size).toBe(0);
  });
});

describe('withFallbackPosition', () => {
  const fallback = geoPosition(-23.55052, -46.63331);

  it('answers for a device that has no position, but not for a refused permission', async () => {
    const browser = fakeBrowser();
    const geolocator = withFallbackPosition(createBrowserGeolocator(browser.apis), fallback);
    const request = { highAccuracy: true, distanceFilterMeters: 0, timeLimitMs: 1 };

    browser.answerWith((_s, fail) => fail(failure(2)));
    // Matched loosely because the fallback fix also carries the current time as its timestamp.
    expect(await geolocator.getCurrentPosition(request)).toMatchObject(fallback);
    // No real fix has been received at this point, so the device answers null and the fallback
    // takes over.
    expect(await geolocator.getLastKnownPosition()).toMatchObject(fallback);

    browser.answerWith((_s, fail) => fail(failure(1)));
    // A refusal is rethrown unchanged, so a caller can still tell it from a device without a
    // position.
    await expect(geolocator.getCurrentPosition(request)).rejects.toMatchObject({ kind: 'permissionDenied' });

    browser.answerWith((success) => success(position(1, 2)));
    // The fallback is not sticky: once the device delivers a fix again, that one is returned.
    expect(await geolocator.getCurrentPosition(request)).toMatchObject({ latitude: 1, longitude: 2 });
  });

  it('stands in for a browser without geolocation', async () => {
    const geolocator = withFallbackPosition(createBrowserGeolocator({}), fallback);

    // The wrapper reports services as on, but its permission check asks the wrapped device, which
    // says off; that is why it answers "whileInUse" without a real permission.
    expect(await geolocator.isLocationServiceEnabled()).toBe(true);
    expect(await geolocator.checkPermission()).toBe('whileInUse');
    const seen: PositionFix[] = [];
    geolocator.watchPosition({ highAccuracy: true, distanceFilterMeters: 15 }, (fix) => seen.push(fix));
    // The missing API makes the inner `watchPosition` report "unavailable" at once, and the
    // wrapper turns that first error into the fallback fix. It has arrived before the call
    // returns, so nothing is awaited.
    expect(seen).toMatchObject([fallback]);
  });
});
