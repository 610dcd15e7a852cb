import { AppConfig } from '@config';
import type { GeoPosition } from '../model/geo_position';

/** The app's permission to read the device position. */
export type LocationPermission = 'denied' | 'deniedForever' | 'whileInUse' | 'always';

/** One position reported by the device. */
export interface PositionFix {
  readonly latitude: number;
  readonly longitude: number;
  /** Radius of the 68% confidence circle, in metres, when the device says. */
  readonly accuracy?: number;
  /** Milliseconds since the epoch. */
  readonly timestamp: number;
}

export type PositionErrorKind = 'permissionDenied' | 'unavailable' | 'timeout';

/** Why the device gave no position. */
export class PositionError extends Error {
  constructor(
    readonly kind: PositionErrorKind,
    message: string,
  ) {
    super(message);
    this.name = 'PositionError';
  }
}

export interface PositionRequest {
  readonly highAccuracy: boolean;
  /** A stream reports a new fix only once the device has moved this far from the last one reported. */
  readonly distanceFilterMeters: number;
}

export interface CurrentPositionRequest extends PositionRequest {
  /** The request fails with a 'timeout' PositionError after this long. */
  readonly timeLimitMs: number;
}

/** The device's geolocation, as the app uses it. A native (Capacitor) implementation can take the browser's place. */
export interface Geolocator {
  /** Whether the device's location services are on. */
  isLocationServiceEnabled(): Promise<boolean>;
  /** Opens the system's location settings where the platform can; true when something was opened. */
  openLocationSettings(): Promise<boolean>;
  /** Opens the app's settings page where the platform can; true when something was opened. */
  openAppSettings(): Promise<boolean>;
  /** The permission as it stands, without asking the user. */
  checkPermission(): Promise<LocationPermission>;
  /** Asks the user (where the platform still may) and gives the answer. */
  requestPermission(): Promise<LocationPermission>;
  /** A fresh fix; fails with a PositionError. */
  getCurrentPosition(request: CurrentPositionRequest): Promise<PositionFix>;
  /** The most recent fix the device still has, or null. Never fails. */
  getLastKnownPosition(): Promise<PositionFix | null>;
  /**
   * Reports fixes as the device moves, filtered by distance (the first fix
   * always passes). Errors are reported and the stream goes on. Returns the
   * function that ends the stream.
   */
  watchPosition(
    request: PositionRequest,
    onPosition: (fix: PositionFix) => void,
    onError?: (error: PositionError) => void,
  ): () => void;
}

const EARTH_RADIUS_METERS = 6_371_008.8;

function radians(degrees: number): number {
  return (degrees * Math.PI) / 180;
}

/** Great-circle (haversine) distance in metres on a spherical Earth, of mean radius unless given. */
export function distanceBetween(a: GeoPosition, b: GeoPosition, radiusMeters = EARTH_RADIUS_METERS): number {
  const dLat = radians(b.latitude - a.latitude);
  const dLng = radians(b.longitude - a.longitude);
  const h =
    Math.sin(dLat / 2) ** 2 + Math.cos(radians(a.latitude)) * Math.cos(radians(b.latitude)) * Math.sin(dLng / 2) ** 2;
  return 2 * radiusMeters * Math.asin(Math.min(1, Math.sqrt(h)));
}

/** The parts of `navigator` the browser implementation uses (a fake stands in for it in tests). */
export interface BrowserLocationApis {
  readonly geolocation?: Geolocation;
  readonly permissions?: Pick<Permissions, 'query'>;
}

// GeolocationPositionError codes.
const PERMISSION_DENIED = 1;
const TIMEOUT = 3;

function positionError(error: GeolocationPositionError): PositionError {
  if (error.code === PERMISSION_DENIED) return new PositionError('permissionDenied', error.message);
  if (error.code === TIMEOUT) return new PositionError('timeout', error.message);
  return new PositionError('unavailable', error.message);
}

function fixOf(position: GeolocationPosition): PositionFix {
  const { latitude, longitude, accuracy } = position.coords;
  return { latitude, longitude, accuracy, timestamp: position.timestamp };
}

/**
 * The browser's geolocation (navigator.geolocation and the Permissions API).
 *
 * Browsers differ from phones in ways the app has to live with:
 * - a page cannot tell whether the device's location is switched off, nor
 *   open any settings page: services count as on while the API exists, and
 *   the two "open settings" calls do nothing;
 * - the only way to ask for the permission is to ask for a position, so a
 *   request is a quick low-accuracy fix (kept as the last known position);
 * - a permission the user has refused is never asked again by the browser,
 *   so it reads as "denied for ever"; one not yet asked reads as "denied"
 *   (asking is allowed);
 * - there is no "last known position" call: the last fix this page received
 *   is used, else whatever the browser still has cached.
 */
export function createBrowserGeolocator(apis: BrowserLocationApis = navigator): Geolocator {
  let lastFix: PositionFix | null = null;
  const remember = (fix: PositionFix): PositionFix => {
    lastFix = fix;
    return fix;
  };

  const api = (): Geolocation => {
    if (!apis.geolocation) throw new PositionError('unavailable', 'This browser offers no geolocation.');
    return apis.geolocation;
  };

  const fix = (options: PositionOptions): Promise<PositionFix> =>
    new Promise((resolve, reject) => {
      api().getCurrentPosition(
        (position) => resolve(remember(fixOf(position))),
        (error) => reject(positionError(error)),
        options,
      );
    });

  const checkPermission = async (): Promise<LocationPermission> => {
    if (!apis.permissions) return lastFix ? 'whileInUse' : 'denied';
    try {
      const status = await apis.permissions.query({ name: 'geolocation' });
      if (status.state === 'granted') return 'whileInUse';
      if (status.state === 'denied') return 'deniedForever';
      return 'denied';
    } catch {
      return lastFix ? 'whileInUse' : 'denied';
    }
  };

  return {
    isLocationServiceEnabled: async () => apis.geolocation !== undefined,
    openLocationSettings: async () => false,
    openAppSettings: async () => false,
    checkPermission,

    async requestPermission() {
      try {
        await fix({ enableHighAccuracy: false, maximumAge: Number.POSITIVE_INFINITY });
        return 'whileInUse';
      } catch (error) {
        if (error instanceof PositionError && error.kind === 'permissionDenied') return 'denied';
        // The user was not the one who said no (no fix could be had): the
        // permission is what the browser says it is.
        return checkPermission();
      }
    },

    getCurrentPosition: (request) =>
      fix({ enableHighAccuracy: request.highAccuracy, timeout: request.timeLimitMs, maximumAge: 0 }),

    async getLastKnownPosition() {
      if (lastFix) return lastFix;
      try {
        // A zero time limit with any age: the browser's cached fix, or at once nothing.
        return await fix({ enableHighAccuracy: false, timeout: 0, maximumAge: Number.POSITIVE_INFINITY });
      } catch {
        return null;
      }
    },

    watchPosition(request, onPosition, onError) {
      let reported: PositionFix | undefined;
      let id: number;
      try {
        id = api().watchPosition(
          (position) => {
            const next = fixOf(position);
            if (reported && distanceBetween(reported, next) < request.distanceFilterMeters) return;
            reported = remember(next);
            onPosition(next);
          },
          (error) => onError?.(positionError(error)),
          { enableHighAccuracy: request.highAccuracy, maximumAge: 0 },
        );
      } catch (error) {
        onError?.(error instanceof PositionError ? error : new PositionError('unavailable', String(error)));
        return () => {};
      }
      return () => apis.geolocation?.clearWatch(id);
    },
  };
}

/**
 * A geolocator that answers with `fallback` whenever the device has no
 * position to give (no geolocation, no fix, time-out), so that a laptop
 * without GPS or network position can still use the map. A permission the
 * user refused stays refused.
 */
export function withFallbackPosition(device: Geolocator, fallback: GeoPosition): Geolocator {
  const fallbackFix = (): PositionFix => ({ ...fallback, timestamp: Date.now() });
  return {
    ...device,
    isLocationServiceEnabled: async () => true,
    async checkPermission() {
      return (await device.isLocationServiceEnabled()) ? device.checkPermission() : 'whileInUse';
    },
    async requestPermission() {
      return (await device.isLocationServiceEnabled()) ? device.requestPermission() : 'whileInUse';
    },
    async getCurrentPosition(request) {
      try {
        return await device.getCurrentPosition(request);
      } catch (error) {
        if (error instanceof PositionError && error.kind === 'permissionDenied') throw error;
        return fallbackFix();
      }
    },
    async getLastKnownPosition() {
      return (await device.getLastKnownPosition()) ?? fallbackFix();
    },
    watchPosition(request, onPosition, onError) {
      let answered = false;
      return device.watchPosition(
        request,
        (fix) => {
          answered = true;
          onPosition(fix);
        },
        (error) => {
          if (error.kind === 'permissionDenied') onError?.(error);
          else if (!answered) {
            answered = true;
            onPosition(fallbackFix());
          } else onError?.(error);
        },
      );
    },
  };
}

let deviceGeolocator: Geolocator | undefined;

/**
 * The device's geolocation for this build: the browser's, with the build's
 * development position (if any) answering when the device has none.
 */
export function defaultGeolocator(): Geolocator {
  if (!deviceGeolocator) {
    const browser = createBrowserGeolocator();
    deviceGeolocator = AppConfig.devPosition ? withFallbackPosition(browser, AppConfig.devPosition) : browser;
  }
  return deviceGeolocator;
}
