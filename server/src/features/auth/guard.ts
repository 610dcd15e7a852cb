import type { FastifyRequest, onRequestAsyncHookHandler } from 'fastify';
import { ApiError } from '../../http/errors';
import type { Role } from '@contract';
import { isBlocked } from './account_states';
import type { AccessClaims } from './tokens';

declare module 'fastify' {
  interface FastifyRequest {
    /** Set by authGuard; null on routes without it. */
    claims: AccessClaims | null;
  }
}

export const AUTH_MESSAGES = {
  missing: 'Autenticação necessária. Faça login.',
  invalid: 'Sessão inválida ou expirada. Faça login novamente.',
  forbidden: 'Acesso negado.',
  blocked: 'Sua conta está bloqueada. Entre em contato com o suporte.',
} as const;

/**
 * Route hook that admits only requests with a valid bearer access token
 * of an account that still exists (401 otherwise) and, when roles are given, only those roles (403).
 * Runs before the body is read, so an anonymous caller learns nothing from
 * validation. Use: `{ onRequest: authGuard('Driver') }`, then `requireUser(request)`.
 */
export function authGuard(...roles: Role[]): onRequestAsyncHookHandler {
  return guard(roles, false);
}

/**
 * authGuard for what a partner or driver does as one (driving, changing
 * the partner profile): an account the operator blocked is refused with
 * 403, while its reads under authGuard (profile, partner record) go on.
 */
export function workGuard(...roles: Role[]): onRequestAsyncHookHandler {
  return guard(roles, true);
}

function guard(roles: readonly Role[], refuseBlocked: boolean): onRequestAsyncHookHandler {
  return async (request) => {
    const match = /^Bearer\s+(\S+)\s*$/i.exec(request.headers.authorization ?? '');
    if (!match?.[1]) throw new ApiError(401, AUTH_MESSAGES.missing);
    const token = await request.server.tokens.verifyAccessToken(match[1]);
    if (!token) throw new ApiError(401, AUTH_MESSAGES.invalid);
    // A valid signature outlives the account: the token of a deleted one is refused,
    // and the role is the account's current one, not the one at issue time.
    const known = request.server.accountStates.current(token.userId);
    const account = known instanceof Promise ? await known : known;
    if (!account) throw new ApiError(401, AUTH_MESSAGES.invalid);
    if (roles.length > 0 && !roles.includes(account.role)) throw new ApiError(403, AUTH_MESSAGES.forbidden);
    if (refuseBlocked && isBlocked(account)) throw new ApiError(403, AUTH_MESSAGES.blocked);
    request.claims = { userId: token.userId, role: account.role };
  };
}

/** The caller admitted by authGuard; a route without the guard gets 401. */
export function requireUser(request: FastifyRequest): AccessClaims {
  if (!request.claims) throw new ApiError(401, AUTH_MESSAGES.missing);
  return request.claims;
}
