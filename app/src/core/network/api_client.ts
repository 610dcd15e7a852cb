import { deferredClient, type DeferredHttpClient, type HttpClient } from './http_clients';
import { AppConfig } from '@config';
import { createBrowserSecureStore, type SecureStore } from '../platform/secure_store';
import { noticeIfOffline } from './offline_notice';

/** The access-token value that stands for a guest: never sent, never refreshed. */
export const GUEST_TOKEN = 'guest_token';

const ACCESS_TOKEN_KEY = 'access_token';
const REFRESH_TOKEN_KEY = 'refresh_token';
const USER_ROLE_KEY = 'user_role';
const READ_LIMIT_MS = 1500;

let secureStore: SecureStore | undefined;

function store(): SecureStore {
  secureStore ??= createBrowserSecureStore();
  return secureStore;
}

/** A storage read that answers within the limit, or null; it never throws. */
async function boundedRead(key: string): Promise<string | null> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const late = new Promise<null>((resolve) => {
    timer = setTimeout(() => resolve(null), READ_LIMIT_MS);
  });
  try {
    return await Promise.race([store().read(key), late]);
  } catch {
    return null;
  } finally {
    clearTimeout(timer);
  }
}

/**
 * The login tokens and the role, kept in the secure store. Storage failures
 * never reach the caller: reads give null, writes and deletions are skipped,
 * so a phone whose storage cannot be read behaves as logged out.
 */
export class TokenStorage {
  private constructor() {}

  /**
   * Puts another secure store behind the token store: for tests, and for a
   * native (Capacitor) store when the app runs wrapped.
   */
  static useStore(replacement: SecureStore): void {
    secureStore = replacement;
  }

  static async save(accessToken: string, refreshToken: string): Promise<void> {
    try {
      await store().write(ACCESS_TOKEN_KEY, accessToken);
    } catch {
      // Without the new access token a lone refresh token is of no use.
      return;
    }
    try {
      await store().write(REFRESH_TOKEN_KEY, refreshToken);
    } catch {
      // Swallowed: the next failed refresh logs the user out.
    }
  }

  static async saveRole(role: string): Promise<void> {
    try {
      await store().write(USER_ROLE_KEY, role);
    } catch {
      // Swallowed: the guard treats a missing role like a logged-out user.
    }
  }

  static getAccessToken(): Promise<string | null> {
    return boundedRead(ACCESS_TOKEN_KEY);
  }

  static getRefreshToken(): Promise<string | null> {
    return boundedRead(REFRESH_TOKEN_KEY);
  }

  static getRole(): Promise<string | null> {
    return boundedRead(USER_ROLE_KEY);
  }

  /** Yes for a logged-in user and for a guest; the token's validity is the backend's business. */
  static async isLoggedIn(): Promise<boolean> {
    const token = await TokenStorage.getAccessToken();
    return token !== null && token !== '';
  }

  static async isGuest(): Promise<boolean> {
    return (await TokenStorage.getAccessToken()) === GUEST_TOKEN;
  }

  /** Deletes both tokens and the role. */
  static async clear(): Promise<void> {
    try {
      await store().deleteAll();
    } catch {
      // Swallowed, like every storage failure.
    }
  }
}

/**
 * What repositories call: the request methods of the shared client. The HTTP
 * library itself (axios) loads in its own chunk, fetched by the first call
 * (usually the login's), so that no start pays for it before the first
 * screen can be used; the service worker keeps it on the phone after the
 * first visit, so an offline start still has it.
 */
export type ApiHttpClient = HttpClient;

let sharedClient: DeferredHttpClient | undefined;

/** Holds the one shared backend client, built once by start-up. */
export class ApiClient {
  private constructor() {}

  static init(): void {
    if (sharedClient) throw new Error('ApiClient.init was already called: the shared client exists.');
    sharedClient = deferredClient(
      () => import('./backend_http_client').then(({ createApiClient }) => createApiClient(AppConfig.apiBaseUrl)),
      { onFailure: noticeIfOffline },
    );
  }

  /** Starts fetching the HTTP library ahead of the first call (see `warmHttpClient`). */
  static warm(): void {
    sharedClient?.warm();
  }

  static get client(): ApiHttpClient {
    if (!sharedClient) throw new Error('ApiClient.client was read before ApiClient.init.');
    return sharedClient;
  }
}
