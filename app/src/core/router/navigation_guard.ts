import type { Role } from '@contract';
import { currentSession, landingFor } from '../session/session';

/** What the guard knows about the user when it decides. */
export interface GuardFacts {
  readonly loggedIn: boolean;
  readonly role: Role;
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
  // Every other redirect leads to the user's own landing page.
  const driver = facts.role === 'Driver';
  if (inAuthArea) return landingFor(facts.role);
  if (driver && CLIENT_AREA.some((prefix) => location.startsWith(prefix))) return landingFor(facts.role);
  if (!driver && location.startsWith(DRIVER_AREA)) return landingFor(facts.role);
  return null;
}

/**
 * The app's guard: reads the session afresh on every navigation, so a login
 * or logout takes effect at the next one. Reading it never throws and
 * reports an unreadable storage as logged out.
 */
export async function navigationGuard(location: string): Promise<string | null> {
  const session = await currentSession();
  return decideRedirect(location, { loggedIn: session !== null, role: session?.role ?? 'Passenger' });
}
