import type { LoginResponseJson, Role } from '@contract';
import { asJsonObject, optionalObject, optionalString, requireString } from '../model/json_reader';
import { AuthRepository } from '@features/auth/data/auth_repository';
import { logger } from '../logging/logger';
import { TokenStorage } from '../network/api_client';

/**
 * The signed-in user as the app routes them. The tokens stay inside this
 * module (in the token store); screens only learn the role.
 */
export interface Session {
  readonly role: Role;
}

/** The one backend call a login needs: `AuthRepository.login`, which returns the answer whole. */
export interface LoginCall {
  login(phone: string, password: string): Promise<unknown>;
}

/** The backend call that ends a session there: `AuthRepository.logout`. */
export interface LogoutCall {
  logout(refreshToken: string): Promise<void>;
}

/** Where a login was made: the client form or the partner form. */
export type LoginArea = 'client' | 'partner';

/**
 * A role as routing treats it: only "Driver" and "Partner" change where
 * anyone lands, so a missing role, and a text that is no role at all, count
 * as "Passenger". (Spelled out rather than checked against the contract's
 * list, which would bring every vocabulary onto the first screen.)
 */
function roleOf(text: string | null | undefined): Role {
  return text === 'Driver' || text === 'Partner' ? text : 'Passenger';
}

interface LoginAnswer {
  readonly accessToken: string;
  readonly refreshToken: string;
  /** As the backend sent it, stored unchanged. */
  readonly roleText: string;
}

/** Reads what a login keeps of the answer; fails with a JsonFormatError like any malformed answer. */
function parseLoginAnswer(json: unknown): LoginAnswer {
  const answer = asJsonObject(json, 'login answer');
  const user = optionalObject(answer, 'user');
  return {
    accessToken: requireString(answer, 'accessToken' satisfies keyof LoginResponseJson),
    refreshToken: requireString(answer, 'refreshToken' satisfies keyof LoginResponseJson),
    roleText: (user && optionalString(user, 'role')) ?? 'Passenger',
  };
}

/**
 * Logs in and keeps the tokens and the role. Everything is read before
 * anything is stored, so a malformed answer leaves no half login behind.
 * Fails as the call fails (an `HttpError` carries the backend's message).
 */
export async function login(backend: LoginCall, phone: string, password: string): Promise<Session> {
  const answer = parseLoginAnswer(await backend.login(phone, password));
  await TokenStorage.save(answer.accessToken, answer.refreshToken);
  await TokenStorage.saveRole(answer.roleText);
  return { role: roleOf(answer.roleText) };
}

/**
 * Forgets the tokens and the role; never fails. The backend is told to end
 * the session too, without waiting for it: leaving must not hang on a slow or
 * absent network, and a refresh token the backend never heard of dies with
 * its expiry anyway.
 */
export async function logout(backend?: LogoutCall): Promise<void> {
  const refreshToken = await TokenStorage.getRefreshToken();
  if (refreshToken) {
    try {
      void (backend ?? new AuthRepository())
        .logout(refreshToken)
        .catch((error: unknown) => logger.debug(`logout: the backend did not end the session: ${String(error)}`));
    } catch (error) {
      logger.debug(`logout: the backend could not be told: ${String(error)}`);
    }
  }
  await TokenStorage.clear();
}

/**
 * The stored session, read afresh; null when logged out (a guest counts as
 * logged in). Never fails: storage that cannot be read counts as logged out.
 */
export async function currentSession(): Promise<Session | null> {
  const [loggedIn, role] = await Promise.all([TokenStorage.isLoggedIn(), TokenStorage.getRole()]);
  return loggedIn ? { role: roleOf(role) } : null;
}

/**
 * Where a signed-in user belongs: drivers in their own area, everybody else
 * (partners too) on the client home. A partner-form login lands in the
 * partner area instead: the dashboard for a partner, the onboarding for
 * anyone who is not one yet.
 */
export function landingFor(role: Role, area: LoginArea = 'client'): string {
  if (area === 'partner') return role === 'Partner' ? '/partner' : '/partner/onboarding';
  return role === 'Driver' ? '/driver' : '/home';
}
