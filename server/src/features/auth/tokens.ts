import { createHash, randomBytes } from 'node:crypto';
import { SignJWT, jwtVerify } from 'jose';
import { isRole, type Role } from '@contract';

/** What an access token says about its bearer. */
export interface AccessClaims {
  userId: string;
  role: Role;
}

/** A valid token's claims and when it stops being valid. */
export interface VerifiedToken extends AccessClaims {
  /** Epoch milliseconds. */
  expiresAtMs: number;
}

export interface TokenService {
  issueAccessToken(claims: AccessClaims): Promise<string>;
  /**
   * The claims of a valid, unexpired token of ours; null for anything else.
   * A token already verified comes back without a promise: position updates
   * would pay for one on every request.
   */
  verifyAccessToken(token: string): VerifiedToken | null | Promise<VerifiedToken | null>;
}

/**
 * Verified tokens are remembered until they expire: drivers send a position
 * every few seconds with the same token, and checking the signature each
 * time is the largest cost of such a request. Bounded so that a flood of
 * distinct tokens cannot grow it without end (an entry is a token of about
 * 300 bytes and its claims: some 20 MiB when full). The oldest entry goes
 * first, and tokens are seen in about the order they expire, so a city of
 * 20,000 online drivers, each with a fresh token and the one it replaced
 * still there, stays cached; with fewer entries than drivers a round of
 * positions would evict every token before its next use.
 */
const VERIFIED_CACHE_LIMIT = 50_000;

const ISSUER = 'movra';
const AUDIENCE = 'movra-app';
const ALGORITHM = 'HS256';

export function createTokenService(options: {
  secret: string;
  ttlSeconds: number;
  /** Test aid: the time tokens are issued and checked at. */
  clock?: () => Date;
}): TokenService {
  const key = new TextEncoder().encode(options.secret);
  const now = options.clock ?? (() => new Date());
  // Without a Date each time: a cached token is checked against it on every request.
  const { clock } = options;
  const nowMs = clock ? () => clock().getTime() : Date.now;
  const verified = new Map<string, VerifiedToken>();
  const verify = async (token: string): Promise<VerifiedToken | null> => {
    try {
      const { payload } = await jwtVerify(token, key, {
        algorithms: [ALGORITHM],
        issuer: ISSUER,
        audience: AUDIENCE,
        currentDate: now(),
        requiredClaims: ['sub', 'exp'],
      });
      if (typeof payload.sub !== 'string' || !isRole(payload.role)) return null;
      const claims: VerifiedToken = {
        userId: payload.sub,
        role: payload.role,
        expiresAtMs: (payload.exp as number) * 1000,
      };
      // Oldest first in a Map: dropping the first entry keeps the newest tokens.
      if (verified.size >= VERIFIED_CACHE_LIMIT) verified.delete(verified.keys().next().value as string);
      verified.set(token, claims);
      return claims;
    } catch {
      return null;
    }
  };
  return {
    async issueAccessToken(claims) {
      const issuedAt = Math.floor(now().getTime() / 1000);
      return new SignJWT({ role: claims.role })
        .setProtectedHeader({ alg: ALGORITHM, typ: 'JWT' })
        .setSubject(claims.userId)
        .setIssuer(ISSUER)
        .setAudience(AUDIENCE)
        .setIssuedAt(issuedAt)
        .setExpirationTime(issuedAt + options.ttlSeconds)
        .sign(key);
    },
    verifyAccessToken(token) {
      const known = verified.get(token);
      if (known) {
        if (known.expiresAtMs > nowMs()) return known;
        verified.delete(token);
      }
      return verify(token);
    },
  };
}

/** A new refresh token: 256 random bits, given to the client once and stored only as its hash. */
export function newRefreshToken(): string {
  return randomBytes(32).toString('base64url');
}

/** Refresh tokens are random and long, so a plain SHA-256 is enough to keep them out of the database. */
export function hashRefreshToken(token: string): string {
  return createHash('sha256').update(token).digest('hex');
}
