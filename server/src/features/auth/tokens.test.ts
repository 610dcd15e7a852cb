/*
 * Checks the access token service from both sides: what it issues comes back as the same claims,
 * and tokens that break one requirement come back as null. The first test steers time through the
 * injected clock, while the refusals run on the real one. Refused tokens are mostly built with
 * jose directly, since the service itself would not issue them.
 */
import { SignJWT, UnsecuredJWT } from 'jose';
import { describe, expect, it } from 'vitest';
import { createTokenService } from './tokens';

const secret = 'a-test-secret-that-is-long-enough-123';

describe('access tokens', () => {
  it('carry the user and role until they expire', async () => {
    let now = new Date('2030-01-01T12:00:00Z');
    const tokens = createTokenService({ secret, ttlSeconds: 900, clock: () => now });
    const token = await tokens.issueAccessToken({ userId: 'u-1', role: 'Driver' });
    expect(await tokens.verifyAccessToken(token)).toEqual({
      userId: 'u-1',
      role: 'Driver',
      expiresAtMs: Date.parse('2030-01-01T12:15:00Z'),
    });
    // One second past 12:00:00 plus 900 seconds. The first check left the token in the service's
    // cache, so this also covers a remembered token running out.
    now = new Date('2030-01-01T12:15:01Z');
    expect(await tokens.verifyAccessToken(token)).toBeNull();
  });

  it.each([
    [
      'an unsigned token',
      async () =>
        new UnsecuredJWT({ role: 'Driver' })
          .setSubject('u-1')
          .setIssuer('movra')
          .setAudience('movra-app')
          .setExpirationTime('1h')
          .encode(),
    ],
    ['a token with an unknown role', async () => sign({ role: 'Admin' })],
    ['a token of another audience', async () => sign({ role: 'Passenger' }, 'another-app')],
    [
      'a token without expiry',
      async () =>
        new SignJWT({ role: 'Passenger' })
          .setProtectedHeader({ alg: 'HS256' })
          .setSubject('u-1')
          .setIssuer('movra')
          .setAudience('movra-app')
          .sign(new TextEncoder().encode(secret)),
    ],
    ['garbage', async () => 'not.a.token'],
  ])('refuse %s', async (_case, make) => {
    const tokens = createTokenService({ secret, ttlSeconds: 900 });
    expect(await tokens.verifyAccessToken(await make())).toBeNull();
  });
});

/**
 * Signs with the right key, issuer and a live expiry, so a refusal can come only from the role or
 * audience the caller varies.
 */
function sign(claims: Record<string, unknown>, audience = 'movra-app'): Promise<string> {
  return new SignJWT(claims)
    .setProtectedHeader({ alg: 'HS256' })
    .setSubject('u-1')
    .setIssuer('movra')
    .setAudience(audience)
    .setExpirationTime('1h')
    .sign(new TextEncoder().encode(secret));
}
