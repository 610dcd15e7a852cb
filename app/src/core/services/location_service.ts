import { AppConfig } from '@config';
import { isJsonObject } from '../model/json_reader';
import { geoPosition, type GeoPosition } from '../model/geo_position';
import type { HttpClient } from '../network/http_clients';
import { createOutsideClient } from '../network/outside_client';
import { defaultGeolocator, type Geolocator, type PositionFix } from '../platform/geolocation';

const REVERSE_LIMIT_MS = 5000;
const CURRENT_POSITION_LIMIT_MS = 10_000;
const CURRENT_FALLBACK = 'Sua localização atual';
const RECENT_FALLBACK = 'Sua localização recente';

/** A value of a geocoder answer as text: strings as they are, numbers and booleans written out. */
export function textOf(value: unknown): string | undefined {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  return undefined;
}

/** The parts of a Nominatim "address" object the app reads; each empty when absent. */
export interface NominatimAddress {
  /** "road", else "pedestrian", else "suburb". */
  readonly street: string;
  readonly houseNumber: string;
  /** "suburb", else "neighbourhood". */
  readonly district: string;
  /** "city", else "town", else "municipality". */
  readonly city: string;
  readonly state: string;
}

/** Reads an element's "address" object (missing, or not an object, reads as empty). */
export function nominatimAddress(address: unknown): NominatimAddress {
  const a = isJsonObject(address) ? address : {};
  const first = (...keys: string[]): string => {
    for (const key of keys) {
      const text = Object.hasOwn(a, key) ? textOf(a[key]) : undefined;
      if (text !== undefined) return text;
    }
    return '';
  };
  return {
    street: first('road', 'pedestrian', 'suburb'),
    houseNumber: first('house_number'),
    district: first('suburb', 'neighbourhood'),
    city: first('city', 'town', 'municipality'),
    state: first('state'),
  };
}

/** The reverse lookup's answer: always exactly these keys. */
export interface AddressParts {
  readonly formatted: string;
  readonly street: string;
  readonly number: string;
  readonly subLocality: string;
  readonly city: string;
}

export interface LocationResult {
  readonly position: GeoPosition;
  /** One-line address of the position. */
  readonly formatted: string;
  readonly street: string;
  readonly subLocality: string;
  readonly city: string;
}

function coordinatesText(position: GeoPosition): string {
  return `${position.latitude.toFixed(5)}, ${position.longitude.toFixed(5)}`;
}

/** "Street, number - district, city", leaving out what is missing. */
function composeAddress(parts: NominatimAddress): string {
  let text = parts.street;
  if (parts.houseNumber !== '') text += `, ${parts.houseNumber}`;
  if (parts.district !== '') text = text === '' ? parts.district : `${text} - ${parts.district}`;
  if (parts.city !== '' && text !== '') text += `, ${parts.city}`;
  return text;
}

/**
 * The device position with the permission dialogue around it, and positions
 * turned into Brazilian street addresses by the geocoder's reverse lookup.
 * Nothing here throws to the caller: a missing permission or position gives
 * null, a failed lookup gives the coordinates as the address.
 */
export class LocationService {
  private static sharedInstance: LocationService | undefined;
  private reverseClient: HttpClient | undefined;

  constructor(
    private readonly geolocator: Geolocator,
    private readonly geocoderBaseUrl: string = AppConfig.geocoderBaseUrl,
  ) {}

  /** The one service of the app, on the device's geolocation. */
  static get shared(): LocationService {
    LocationService.sharedInstance ??= new LocationService(defaultGeolocator());
    return LocationService.sharedInstance;
  }

  /** True when the app may read the position; asks the user where it still may. */
  async requestPermission(): Promise<boolean> {
    try {
      const geo = this.geolocator;
      if (!(await geo.isLocationServiceEnabled())) {
        await geo.openLocationSettings();
        if (!(await geo.isLocationServiceEnabled())) return false;
      }
      let permission = await geo.checkPermission();
      if (permission === 'denied') {
        permission = await geo.requestPermission();
        if (permission === 'denied') return false;
      }
      if (permission === 'deniedForever') {
        await geo.openAppSettings();
        return false;
      }
      return permission === 'whileInUse' || permission === 'always';
    } catch {
      return false;
    }
  }

  /** A fresh fix, else the last known one, with its address; null when there is no permission or no position. */
  async getCurrentLocation(): Promise<LocationResult | null> {
    if (!(await this.requestPermission())) return null;
    try {
      const fix = await this.geolocator.getCurrentPosition({
        highAccuracy: true,
        distanceFilterMeters: 0,
        timeLimitMs: CURRENT_POSITION_LIMIT_MS,
      });
      return await this.resultFor(fix, CURRENT_FALLBACK);
    } catch {
      try {
        const last = await this.geolocator.getLastKnownPosition();
        return last === null ? null : await this.resultFor(last, RECENT_FALLBACK);
      } catch {
        return null;
      }
    }
  }

  private async resultFor(fix: PositionFix, fallback: string): Promise<LocationResult> {
    const position = geoPosition(fix.latitude, fix.longitude);
    const address = await this.getAddressFromLatLng(position);
    return {
      position,
      formatted: address.formatted.trim() === '' ? fallback : address.formatted,
      street: address.street,
      subLocality: address.subLocality,
      city: address.city,
    };
  }

  /** The street address of a position; the coordinates (5 decimals) when the lookup fails. */
  async getAddressFromLatLng(position: GeoPosition): Promise<AddressParts> {
    try {
      const query = `format=json&lat=${String(position.latitude)}&lon=${String(position.longitude)}&zoom=18&addressdetails=1`;
      const response = await this.client().get<unknown>(`/reverse?${query}`);
      const body: unknown = response.data;
      if (response.status === 200 && body !== undefined && body !== null && body !== '') {
        const answer = isJsonObject(body) ? body : {};
        const parts = nominatimAddress(answer.address);
        let formatted = composeAddress(parts);
        if (formatted.trim() === '') formatted = textOf(answer.display_name) ?? coordinatesText(position);
        return {
          formatted,
          street: parts.street,
          number: parts.houseNumber,
          subLocality: parts.district,
          city: parts.city,
        };
      }
    } catch {
      // Falls through to the coordinates.
    }
    return { formatted: coordinatesText(position), street: '', number: '', subLocality: '', city: '' };
  }

  /** Made at first use and kept: the one client of every reverse lookup. */
  private client(): HttpClient {
    this.reverseClient ??= createOutsideClient({
      baseURL: this.geocoderBaseUrl,
      timeoutMs: REVERSE_LIMIT_MS,
      userAgent: AppConfig.geocoderUserAgent,
    });
    return this.reverseClient;
  }
}
