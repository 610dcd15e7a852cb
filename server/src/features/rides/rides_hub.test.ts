/*
 * Drives the rides hub with a real SignalR client against a started test server, to see when a
 * connection is dropped and whether the client gets back in. Tests open connections through
 * connect, which returns counters that the client's own callbacks keep up to date; they then
 * change the account or let the token run out, and poll those counters. The client retries by
 * itself, so a drop it recovers from shows in reconnecting and reconnected, and closed turns true
 * during a test only once it has given up.
 */
import { HubConnectionBuilder, HubConnectionState, LogLevel, type HubConnection } from '@microsoft/signalr';
import { RIDES_HUB_PATH, type Role } from '@contract';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { createTestUser, startTestServer, type TestServer } from '../../../test/test_server';
import { reviewPartner } from '../../cli/partner_review';

/** What a hub connection went through, as its owner hears it. */
interface Watched {
  connection: HubConnection;
  closed: boolean;
  reconnecting: number;
  reconnected: number;
}

const open: HubConnection[] = [];
afterEach(async () => {
  // splice(0) empties the list as it returns it, so the next test starts with none and no
  // connection is stopped twice.
  await Promise.all(open.splice(0).map((connection) => connection.stop()));
});

/**
 * The token is a function because the client asks for it again when it reconnects. After a drop
 * there are up to four tries, the first at once and the others 100 ms apart; a failed first start
 * is not retried and rejects to the caller.
 */
async function connect(server: TestServer, token: () => Promise<string> | string): Promise<Watched> {
  const connection = new HubConnectionBuilder()
    .withUrl(`${server.baseUrl}${RIDES_HUB_PATH}`, { accessTokenFactory: token })
    .withAutomaticReconnect([0, 100, 100, 100])
    .configureLogging(LogLevel.None)
    .build();
  const watched: Watched = { connection, closed: false, reconnecting: 0, reconnected: 0 };
  connection.onclose(() => void (watched.closed = true));
  connection.onreconnecting(() => void watched.reconnecting++);
  connection.onreconnected(() => void watched.reconnected++);
  // Listed before start, so that a connection whose start is refused is cleaned up too.
  open.push(connection);
  await connection.start();
  return watched;
}

describe('rides hub: the account behind a connection', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer({ settings: { accountChangesPollMs: 50 } });
  });
  afterAll(() => server.close());

  // Spreading false adds nothing, so a passenger is created without any approvalStatus key.
  const person = (role: Role) =>
    createTestUser(server, { role, ...(role !== 'Passenger' && { approvalStatus: 'Approved' as const }) });

  it.each([
    [
      'a driver the operator blocks',
      'Driver',
      async (user: { phone: string }) =>
        void (await reviewPartner(server.settings, { phone: user.phone, status: 'Blocked' })),
    ],
    [
      'an account that is deleted',
      'Passenger',
      async (user: { id: string }) =>
        void (await server.app.db.deleteFrom('users').where('id', '=', user.id).execute()),
    ],
  ] as const)('closes the connection of %s for good, and lets no new one in', async (_case, role, change) => {
    const { user, accessToken } = await person(role);
    const watched = await connect(server, () => accessToken);

    await change(user);

    await vi.waitUntil(() => watched.closed, { timeout: 5000, interval: 20 });
    expect(watched.reconnected).toBe(0);
    // The same token was accepted a moment ago. What changed is the account, which authenticate
    // looks up after verifying the token.
    await expect(connect(server, () => accessToken)).rejects.toThrow(/401/);
  });

  it('closes the connection of a demoted driver, which comes back with the role it has now', async () => {
    const { user, accessToken } = await person('Driver');
    const watched = await connect(server, () => accessToken);
    expect(server.hub.connectedSince(user.id)).toBeDefined();

    // The token still says Driver; authenticate overwrites that with the role from the account, so
    // the old token is enough to come back.
    await server.app.db.updateTable('users').set({ role: 'Passenger' }).where('id', '=', user.id).execute();

    await vi.waitUntil(() => watched.reconnected === 1, { timeout: 5000, interval: 20 });
    expect(watched.connection.state).toBe(HubConnectionState.Connected);
    // Not dismissed again: the new connection carries the current role.
    await new Promise((resolve) => setTimeout(resolve, 1500));
    expect([watched.reconnecting, watched.reconnected, watched.closed]).toEqual([1, 1, false]);
  });

  it('keeps the connections of accounts that still qualify, a blocked partner riding as a passenger among them', async () => {
    const passenger = await person('Passenger');
    const blockedPartner = await person('Partner');
    await reviewPartner(server.settings, { phone: blockedPartner.user.phone, status: 'Blocked' });
    const watched = await Promise.all([passenger, blockedPartner].map((one) => connect(server, () => one.accessToken)));

    // Past at least two of the hub's checks.
    await new Promise((resolve) => setTimeout(resolve, 2500));
    // Zero reconnecting matters as much as closed being false: a short drop that the client
    // recovered from would leave closed untouched.
    expect(watched.map((one) => [one.reconnecting, one.closed])).toEqual([
      [0, false],
      [0, false],
    ]);
  });
});

describe('rides hub: access tokens that expire', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer({ env: { ACCESS_TOKEN_TTL_SECONDS: '2' } });
  });
  afterAll(() => server.close());

  it('closes each connection when its token expires, and the client reconnects with a fresh one', async () => {
    const { user } = await createTestUser(server);
    const issued: number[] = [];
    // Each call issues a new token and notes the time, so a second entry shows that the reconnect
    // did not reuse the expired one.
    const watched = await connect(server, async () => {
      issued.push(Date.now());
      return server.app.tokens.issueAccessToken({ userId: user.id, role: 'Passenger' });
    });
    // The token's expiry counts in whole seconds from when it was issued.
    const expiresAt = (Math.floor((issued[0] ?? 0) / 1000) + 2) * 1000;

    await vi.waitUntil(() => watched.reconnecting === 1, { timeout: 5000, interval: 10 });
    const closedAt = Date.now();
    // For a token issued at 10,400 ms, expiresAt is (10 + 2) * 1000 = 12,000, so the close has to
    // be noticed from 12,000 up to but not including 14,000.
    expect(closedAt).toBeGreaterThanOrEqual(expiresAt);
    expect(closedAt - expiresAt).toBeLessThan(2000);
    await vi.waitUntil(() => watched.reconnected === 1, { timeout: 3000, interval: 10 });
    expect(issued.length).toBeGreaterThanOrEqual(2);
    expect(watched.closed).toBe(false);
  });
});
