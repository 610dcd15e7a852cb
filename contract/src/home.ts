/**
 * The home's wire records: GET /api/banners/active (200 with a banner, 204
 * when none is running) and GET /api/users/me/addresses (a bare array).
 */

export const HOME_PATHS = {
  activeBanner: '/api/banners/active',
  myAddresses: '/api/users/me/addresses',
} as const;

/** The answer of GET /api/banners/active when a banner is running. */
export interface BannerJson {
  /** An address on the backend's own origin (the page's CSP allows no other images). */
  imageUrl: string;
  targetUrl: string | null;
  displaySeconds: number;
}

/** One entry of GET /api/users/me/addresses. */
export interface UserAddressJson {
  id: string;
  formattedAddress: string;
  label: string | null;
  latitude: number;
  longitude: number;
  city: string | null;
  state: string | null;
  isFavorite: boolean;
}
