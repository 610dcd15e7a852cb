import type { FastifyError, FastifyRequest, HookHandlerDoneFunction, onRequestHookHandler } from 'fastify';
import { ApiError } from '../../http/errors';
import type { Role } from '@contract';
import { isBlocked, type AccountState, type AccountStates } from './account_states';
import type { AccessClaims, VerifiedToken } from './tokens';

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
export function authGuard(...roles: Role[]): onRequestHookHandler {
  return guard(roles, false);
}

/**
 * authGuard for what a partner or driver does as one (driving, changing
 * the partner profile): an account the operator blocked is refused with
 * 403, while its reads under authGuard (profile, partner record) go on.
 */
export function workGuard(...roles: Role[]): onRequestHookHandler {
  return guard(roles, true);
}

const BEARER = /^Bearer\s+(\S+)\s*$/i;

/**
 * Written with a callback, and without a promise while the token and the
 * account are known (the usual case: a driver's position every few
 * seconds); the first request of a token waits for its verification, the
 * first of an account for its read.
 */
function guard(roles: readonly Role[], refuseBlocked: boolean): onRequestHookHandler {
  const admit = (request: FastifyRequest, done: HookHandlerDoneFunction, token: VerifiedToken | null): void => {
    if (!token) return done(new ApiError(401, AUTH_MESSAGES.invalid) as FastifyError);
    // A valid signature outlives the account: the token of a deleted one is refused,
    // and the role is the account's current one, not the one at issue time.
    let known: ReturnType<AccountStates['current']>;
    try {
      known = request.server.accountStates.current(token.userId);
    } catch (error) {
      // After a verification, nobody else would catch it.
      return done(error as FastifyError);
    }
    if (!(known instanceof Promise)) return decide(request, done, token, known);
    known.then((account) => decide(request, done, token, account), done);
  };
  const decide = (
    request: FastifyRequest,
    done: HookHandlerDoneFunction,
    token: VerifiedToken,
    account: AccountState | null,
  ): void => {
    if (!account) return done(new ApiError(401, AUTH_MESSAGES.invalid) as FastifyError);
    if (roles.length > 0 && !roles.includes(account.role)) {
      return done(new ApiError(403, AUTH_MESSAGES.forbidden) as FastifyError);
    }
    if (refuseBlocked && isBlocked(account)) return done(new ApiError(403, AUTH_MESSAGES.blocked) as FastifyError);
    request.claims = { userId: token.userId, role: account.role };
    done();
  };
  return (request, _reply, done) => {
    const match = BEARER.exec(request.headers.authorization ?? '');
    if (!match?.[1]) return done(new ApiError(401, AUTH_MESSAGES.missing) as FastifyError);
    const token = request.server.tokens.verifyAccessToken(match[1]);
    if (!(token instanceof Promise)) return admit(request, done, token);
    token.then((verified) => admit(request, done, verified), done);
  };
}

/** The caller admitted by authGuard; a route without the guard gets 401. */
export function requireUser(request: FastifyRequest): AccessClaims {
  if (!request.claims) throw new ApiError(401, AUTH_MESSAGES.missing);
  return request.claims;
}
