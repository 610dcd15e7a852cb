/// <reference types="vite/client" />
/// <reference types="vite-plugin-pwa/client" />

interface ImportMetaEnv {
  readonly MOVRA_API_BASE_URL?: string;
  readonly MOVRA_RIDES_HUB_URL?: string;
  readonly MOVRA_ACCEPTED_CERT_HOST?: string;
  readonly MOVRA_PINNED_CERT_SHA256?: string;
  readonly MOVRA_DIRECTIONS_API_KEY?: string;
  readonly MOVRA_DIRECTIONS_BASE_URL?: string;
  readonly MOVRA_GEOCODER_BASE_URL?: string;
  readonly MOVRA_POSTAL_CODE_BASE_URL?: string;
  readonly MOVRA_MAP_TILE_URL?: string;
  /** "lat,lng" that answers when the device has no position (development builds only). */
  readonly MOVRA_DEV_POSITION?: string;
  /** "on" or "off": the debug log; without it, on unless the build is a production one. */
  readonly MOVRA_DEBUG_LOG?: string;
}

interface ImportMeta {
  readonly env: ImportMetaEnv;
}
