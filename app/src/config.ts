/**
 * Values that differ per deployment, fixed when the app is built (Vite env
 * vars prefixed MOVRA_). The development defaults point at the reference
 * backend, which serves the app itself, so "same origin" is the default base
 * and the stand-ins live under its /dev/ paths.
 */
import { geoPosition, type GeoPosition } from './core/model/geo_position';

// Outside Vite (Node-side tools) there is no import.meta.env: fall back to the defaults.
const env: Partial<ImportMetaEnv> = import.meta.env ?? {};

function pageOrigin(): string {
  return typeof location === 'undefined' ? 'http://localhost:8080' : location.origin;
}

function withoutTrailingSlash(url: string): string {
  return url.replace(/\/+$/, '');
}

const apiBaseUrl = withoutTrailingSlash(env.MOVRA_API_BASE_URL || pageOrigin());

// --- Development position -----------------------------------------------------------------
// A laptop usually has no GPS and, offline, no network position. A build may
// name a position ("lat,lng" in MOVRA_DEV_POSITION) that answers whenever the
// device has none to give; a refused permission stays refused. The start-up
// script and the end-to-end build set it; a production build that does not
// name one always uses the device alone. The Vite dev server defaults to
// central São Paulo (Praça da Sé), where the bundled places are; an empty
// value turns it off there too.

const DEV_SERVER_POSITION = '-23.55052,-46.63331';

/** Reads "lat,lng"; anything else names no position. */
export function parseDevPosition(text: string): GeoPosition | undefined {
  const match = /^\s*(-?\d+(?:\.\d+)?)\s*,\s*(-?\d+(?:\.\d+)?)\s*$/.exec(text);
  if (!match) return undefined;
  const latitude = Number(match[1]);
  const longitude = Number(match[2]);
  if (Math.abs(latitude) > 90 || Math.abs(longitude) > 180) return undefined;
  return geoPosition(latitude, longitude);
}

function developmentSettings(): { readonly devPosition: GeoPosition | undefined } {
  const named: unknown = env.MOVRA_DEV_POSITION;
  const text = typeof named === 'string' ? named : env.DEV ? DEV_SERVER_POSITION : '';
  return { devPosition: parseDevPosition(text) };
}
// --- end of the development position -------------------------------------------------------

/** Whether the debug log writes anything: MOVRA_DEBUG_LOG "on" or "off" decides, else it is off only in a production build. */
export function debugLogEnabled(setting: string | undefined, productionBuild: boolean): boolean {
  return setting === 'on' || (setting !== 'off' && !productionBuild);
}

export const AppConfig = {
  /** Base of every REST call; "/api/..." paths are appended to it. */
  apiBaseUrl,
  /** The rides hub, for passenger and driver alike. */
  ridesHubUrl: withoutTrailingSlash(env.MOVRA_RIDES_HUB_URL || `${apiBaseUrl}/hubs/rides`),
  /** The only host whose certificate may fail standard validation and still be accepted. */
  acceptedCertificateHost: env.MOVRA_ACCEPTED_CERT_HOST || new URL(apiBaseUrl).hostname,
  /** SHA-256 of the backend certificate's DER encoding, as 64 hex digits; empty pins nothing. */
  pinnedCertificateSha256: (env.MOVRA_PINNED_CERT_SHA256 || '').replace(/[^0-9a-fA-F]/g, '').toLowerCase(),
  /** Sent with every Directions route request. */
  directionsApiKey: env.MOVRA_DIRECTIONS_API_KEY || 'DEV-directions-key-for-the-local-standin',
  /** Base of the Directions service ("/json" is appended). */
  directionsBaseUrl: withoutTrailingSlash(env.MOVRA_DIRECTIONS_BASE_URL || `${apiBaseUrl}/dev/directions`),
  /** Base of the geocoder's "/search" and "/reverse" requests (Nominatim shape). */
  geocoderBaseUrl: withoutTrailingSlash(env.MOVRA_GEOCODER_BASE_URL || `${apiBaseUrl}/dev/nominatim`),
  /** Base of the postal-code lookup "/ws/<cep>/json/" (ViaCEP shape). */
  postalCodeBaseUrl: withoutTrailingSlash(env.MOVRA_POSTAL_CODE_BASE_URL || `${apiBaseUrl}/dev/viacep`),
  /** Map tiles, with Leaflet's {z}/{x}/{y} placeholders. */
  mapTileUrl: env.MOVRA_MAP_TILE_URL || `${apiBaseUrl}/dev/tiles/{z}/{x}/{y}.svg`,
  geocoderUserAgent: 'MovraApp/1.0',
  placeSearchUserAgent: 'MovraApp/1.0 (Mobile Address Autocomplete)',
  /** Diagnostic lines for the unexpected (never tokens); see `debugLogEnabled`. */
  debugLog: debugLogEnabled(env.MOVRA_DEBUG_LOG, env.PROD === true),
  ...developmentSettings(),
} as const;
