import { TokenStorage } from '../network/api_client';

/** What the guard knows about the user when it decides. */
export interface GuardFacts {
  readonly loggedIn: boolean;
  readonly driver: boolean;
}

// Areas are plain text prefixes on purpose: "/homework" belongs to the client
// area just like "/home" (and then simply matches no route).
const AUTH_AREA = '/auth';
const DRIVER_AREA = '/driver';
const CLIENT_AREA: readonly string[] = [
  '/home',
  '/profile',
  '/scheduling',
  '/lost-items',
  '/history',
  '/reset-password',
  '/settings',
  '/partner',
];

/**
 * Where a navigation to `location` (a path without query) must go instead,
 * or `null` to let it stay. The rules are tried in order; the first that
 * applies decides, and none of them redirects twice in a row.
 */
export function decideRedirect(location: string, facts: GuardFacts): string | null {
  if (location === '/splash') return null;
  const inAuthArea = location.startsWith(AUTH_AREA);
  if (!facts.loggedIn) return inAuthArea ? null : '/auth/login';
  if (inAuthArea) return facts.driver ? '/driver' : '/home';
  if (facts.driver && CLIENT_AREA.some((prefix) => location.startsWith(prefix))) return '/driver';
  if (!facts.driver && location.startsWith(DRIVER_AREA)) return '/home';
  return null;
}

/**
 * The app's guard: reads the token store afresh on every navigation, so a
 * login or logout takes effect at the next one. The store never throws and
 * reports an unreadable storage as logged out.
 */
export async function navigationGuard(location: string): Promise<string | null> {
  const [loggedIn, role] = await Promise.all([TokenStorage.isLoggedIn(), TokenStorage.getRole()]);
  return decideRedirect(location, { loggedIn, driver: role === 'Driver' });
}
