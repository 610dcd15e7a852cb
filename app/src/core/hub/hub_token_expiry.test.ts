// @vitest-environment node
// A hub connection outlives its access token: the reference backend closes
// the connection when the token expires, and the client comes back with a
// fresh one that the shared client's refresh stored.
import { afterAll, beforeAll, expect, it, vi } from 'vitest';
import { TokenStorage } from '@core/network/api_client';
import { createApiClient } from '@core/network/backend_http_client';
import { loadTestServerModule, memorySecureStore, type TestServer } from '@test/reference_backend';
import { PASSENGER_HUB_FAILURE_PREFIX, createRidesHubConnection } from './hub_connection';

const backend = await loadTestServerModule();
const TOKEN_SECONDS = 2;

let server: TestServer;
beforeAll(async () => {
  vi.spyOn(console, 'debug').mockImplementation(() => {});
  server = await backend.startTestServer({ env: { ACCESS_TOKEN_TTL_SECONDS: String(TOKEN_SECONDS) } });
});
afterAll(async () => {
  await server.close();
  vi.restoreAllMocks();
});

it('reconnects through its token factory after the hub closes it at the token’s expiry', async () => {
  const { user, password } = await backend.createTestUser(server, {});
  const login = await backend.requestJson<{ accessToken: string; refreshToken: string }>(
    server,
    'POST',
    '/api/auth/login',
    { body: { phone: user.phone, password } },
  );
  const store = memorySecureStore({ access_token: login.body.accessToken, refresh_token: login.body.refreshToken });
  TokenStorage.useStore(store);
  const client = createApiClient(server.baseUrl);
  const hub = createRidesHubConnection({
    failurePrefix: PASSENGER_HUB_FAILURE_PREFIX,
    url: `${server.baseUrl}/hubs/rides`,
    retryDelaysMs: [0, 100],
    // As the ride screen does: any call through the shared client refreshes the token.
    onUnauthorized: () => void client.get('/api/rides/active').catch(() => undefined),
  });
  const statuses: string[] = [];
  let connects = 0;
  hub.onStatusChange((status) => statuses.push(status));
  hub.onConnected(() => connects++);
  try {
    hub.start();
    await vi.waitFor(() => expect(connects).toBe(1), { timeout: 3000 });

    await vi.waitFor(() => expect(connects).toBe(2), { timeout: (TOKEN_SECONDS + 5) * 1000, interval: 50 });

    expect(statuses).toEqual(['connected', 'reconnecting', 'connected']);
    expect(hub.status).toBe('connected');
    const token = await store.read('access_token');
    expect(token).not.toBe(login.body.accessToken);
    // The refresh token is kept: the session goes on, nobody was logged out.
    expect(await store.read('refresh_token')).toBe(login.body.refreshToken);
  } finally {
    hub.stop();
  }
});
