// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { AuthRepository } from '@features/auth/data/auth_repository';
import { TokenStorage } from '@core/network/api_client';
import { createApiClient } from '@core/network/backend_http_client';
import {
  loadTestServerModule,
  memorySecureStore,
  type TestServer,
  type TestServerModule,
} from '../../../test/reference_backend';
import { login, logout, type LogoutCall } from './session';

let serverModule: TestServerModule;
let server: TestServer;

beforeAll(async () => {
  serverModule = await loadTestServerModule();
  server = await serverModule.startTestServer();
});
afterAll(() => server.close());

describe('logout', () => {
  it('ends the session on the backend: the refresh token no longer refreshes', async () => {
    const { user } = await serverModule.createTestUser(server, { password: 'senha-de-teste' });
    const phone = (user as { phone?: string }).phone!;
    // The token store is shared through TokenStorage's static methods, so it is replaced before
    // the login writes to it.
    TokenStorage.useStore(memorySecureStore());
    const repository = new AuthRepository(createApiClient(server.baseUrl));
    await login(repository, phone, 'senha-de-teste');
    // Copied out before the logout, which clears the store; the refresh attempt at the end still
    // needs it.
    const refreshToken = (await TokenStorage.getRefreshToken())!;

    const told = new Promise<void>((resolve) => {
      // logout resolves without waiting for the backend, so the call is wrapped to signal its end.
      // With finally, a failed call ends the wait too, and the status check below decides the
      // test.
      const watching: LogoutCall = { logout: (token) => repository.logout(token).finally(resolve) };
      void logout(watching);
    });
    await told;

    expect(await TokenStorage.getRefreshToken()).toBeNull();
    const refreshed = await serverModule.requestJson(server, 'POST', '/api/auth/refresh', { body: { refreshToken } });
    expect(refreshed.status).toBe(401);
  });

  // The second call returns a promise that never settles: a logout that awaited it would run into
  // the test's time limit. The first one's rejection must be caught inside logout, or the expected
  // undefined would not come.
  it.each([
    ['fails', () => Promise.reject(new Error('offline'))],
    ['never answers', () => new Promise<void>(() => {})],
  ])('clears the store without waiting for a backend that %s', async (_case, call) => {
    TokenStorage.useStore(memorySecureStore({ access_token: 'a', refresh_token: 'r', user_role: 'Driver' }));
    await expect(logout({ logout: call })).resolves.toBeUndefined();
    expect(await TokenStorage.isLoggedIn()).toBe(false);
  });
});
