/*
 * Checks the redirect rules in two layers: the pure decision, fed with hand-made facts, and the
 * async guard that derives those facts from the token store. A `null` result means the navigation
 * may stay; a string is the path to go to instead. The first layer touches no storage and can
 * share constant facts between its rows. The second writes to the one shared TokenStorage, so each
 * of its tests has to leave the store empty for the next.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { GUEST_TOKEN, TokenStorage } from '../network/api_client';
import { decideRedirect, navigationGuard, type GuardFacts } from './navigation_guard';

/**
 * Same facts that navigationGuard builds when there is no session: it falls back to the role
 * "Passenger".
 */
const loggedOut: GuardFacts = { loggedIn: false, role: 'Passenger' };
/**
 * Covers partners as well, since decideRedirect only asks whether the role is "Driver".
 */
const passenger: GuardFacts = { loggedIn: true, role: 'Passenger' };
const driver: GuardFacts = { loggedIn: true, role: 'Driver' };
// A stored role without a login (a half-cleared store) still counts as logged out.
const driverRoleLoggedOut: GuardFacts = { loggedIn: false, role: 'Driver' };

describe('decideRedirect', () => {
  // Each row holds a label for the test title, the facts, the location and the expected target.
  // Take the driver at "/partners": it is not "/splash" and not under "/auth", the user is logged
  // in, and the text starts with "/partner", so the driver's landing page "/driver" comes back.
  it.each<[string, GuardFacts, string, string | null]>([
    // "/splash" is never redirected.
    ['logged out', loggedOut, '/splash', null],
    ['passenger', passenger, '/splash', null],
    ['driver', driver, '/splash', null],
    // Logged out: the auth area is reachable, everything else leads to the login.
    ['logged out', loggedOut, '/auth', null],
    ['logged out', loggedOut, '/auth/login', null],
    ['logged out', loggedOut, '/auth/register', null],
    ['logged out', loggedOut, '/auth/partner-register', null],
    ['logged out', loggedOut, '/auth/verify-phone', null],
    ['logged out', loggedOut, '/home', '/auth/login'],
    ['logged out', loggedOut, '/driver', '/auth/login'],
    ['logged out', loggedOut, '/partner/onboarding', '/auth/login'],
    ['logged out', loggedOut, '/nowhere', '/auth/login'],
    ['logged out', loggedOut, '/', '/auth/login'],
    ['logged out with a driver role', driverRoleLoggedOut, '/driver', '/auth/login'],
    ['logged out with a driver role', driverRoleLoggedOut, '/auth/login', null],
    // Logged in: the auth area sends each role to its own area.
    ['passenger', passenger, '/auth/login', '/home'],
    ['passenger', passenger, '/auth', '/home'],
    ['passenger', passenger, '/auth/register', '/home'],
    ['driver', driver, '/auth/login', '/driver'],
    ['driver', driver, '/auth/verify-phone', '/driver'],
    // A driver cannot reach the client or partner areas.
    ['driver', driver, '/home', '/driver'],
    ['driver', driver, '/profile', '/driver'],
    ['driver', driver, '/scheduling', '/driver'],
    ['driver', driver, '/lost-items', '/driver'],
    ['driver', driver, '/history', '/driver'],
    ['driver', driver, '/reset-password', '/driver'],
    ['driver', driver, '/settings', '/driver'],
    ['driver', driver, '/partner', '/driver'],
    ['driver', driver, '/partner/profile', '/driver'],
    ['driver', driver, '/partner/onboarding', '/driver'],
    ['driver', driver, '/driver', null],
    ['driver', driver, '/nowhere', null],
    // Everybody else is kept out of the driver area.
    ['passenger or partner', passenger, '/driver', '/home'],
    ['passenger or partner', passenger, '/drivers-club', '/home'],
    ['passenger or partner', passenger, '/home', null],
    ['passenger or partner', passenger, '/partner', null],
    ['passenger or partner', passenger, '/partner/onboarding', null],
    ['passenger or partner', passenger, '/nowhere', null],
    // Areas are plain text prefixes, not path segments.
    ['driver', driver, '/homework', '/driver'],
    ['driver', driver, '/partners', '/driver'],
    ['passenger', passenger, '/authority', '/home'],
    ['logged out', loggedOut, '/authority', null],
    ['passenger', passenger, '/homework', null],
    ['logged out', loggedOut, '/splash/more', '/auth/login'],
  ])('%s at %s', (_who, facts, location, expected) => {
    expect(decideRedirect(location, facts)).toBe(expected);
  });

  it('never redirects twice in a row', () => {
    // Touches every rule at least once: the exact "/splash", the auth, client and driver prefixes,
    // a longer word sharing a prefix, and "/x", which no area claims.
    const locations = ['/splash', '/auth', '/auth/login', '/home', '/driver', '/partner/profile', '/homework', '/x'];
    for (const facts of [loggedOut, passenger, driver, driverRoleLoggedOut]) {
      for (const location of locations) {
        const next = decideRedirect(location, facts);
        // A target that was itself redirected could start a chain or a loop. A driver at "/home"
        // gets "/driver", and asking again for "/driver" must give `null`.
        if (next !== null) expect(decideRedirect(next, facts)).toBeNull();
      }
    }
  });
});

describe('navigationGuard', () => {
  afterEach(async () => {
    // Without this, the tokens or role of one row would still be there for the next, and "tokens
    // without a role" could find a stored role.
    await TokenStorage.clear();
  });

  // The second entry is a function because the rows are built before any test runs; storing right
  // there would mix the sessions of all rows.
  it.each<[string, () => Promise<void>, string, string | null]>([
    ['nothing stored', async () => {}, '/home', '/auth/login'],
    [
      'a driver',
      async () => {
        await TokenStorage.save('access', 'refresh');
        await TokenStorage.saveRole('Driver');
      },
      '/home',
      '/driver',
    ],
    [
      'a partner',
      async () => {
        await TokenStorage.save('access', 'refresh');
        // A partner is not a driver, so leaving the auth area leads to "/home".
        await TokenStorage.saveRole('Partner');
      },
      '/auth/login',
      '/home',
    ],
    [
      'tokens without a role',
      async () => {
        // A login without a stored role is treated as a non-driver, hence "/driver" is refused and
        // turned into "/home".
        await TokenStorage.save('access', 'refresh');
      },
      '/driver',
      '/home',
    ],
    [
      'a guest',
      async () => {
        // A guest counts as logged in: a logged-out user would be left on "/auth/login" and get
        // `null`.
        await TokenStorage.save(GUEST_TOKEN, '');
      },
      '/auth/login',
      '/home',
    ],
  ])('reads the token store: %s at %s', async (_who, store, location, expected) => {
    await store();
    await expect(navigationGuard(location)).resolves.toBe(expected);
  });

  it('sees a logout at the next navigation', async () => {
    await TokenStorage.save('access', 'refresh');
    await TokenStorage.saveRole('Passenger');
    await expect(navigationGuard('/home')).resolves.toBeNull();
    // The location stays the same and only the store changes, so a guard that remembered the
    // earlier session would still answer `null` below.
    await TokenStorage.clear();
    await expect(navigationGuard('/home')).resolves.toBe('/auth/login');
  });
});
