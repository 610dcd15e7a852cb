// @vitest-environment node
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import Fastify, { type FastifyInstance } from 'fastify';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest';
import { GUEST_TOKEN, TokenStorage } from '../network/api_client';
import { loadCreateRidesHub, memorySecureStore, type TestRidesHub } from '@test/reference_backend';
import { settle } from '@test/wait';
import {
  DRIVER_HUB_FAILURE_PREFIX,
  PASSENGER_HUB_FAILURE_PREFIX,
  createRidesHubConnection,
  type RidesHubConnection,
} from './hub_connection';

/**
 * One hub serves the whole first group of tests. Its port is assigned by the system, so hubUrl is
 * known only after beforeAll.
 */
let app: FastifyInstance;
let hub: TestRidesHub;
let hubUrl: string;
/** Every token the hub was asked to authenticate. */
let tokensSeen: string[] = [];
/**
 * Failures are observed through console.debug, which is silenced and recorded anew for each test.
 */
let debug: MockInstance<typeof console.debug>;
const connections: RidesHubConnection[] = [];

beforeAll(async () => {
  const createRidesHub = await loadCreateRidesHub();
  hub = createRidesHub({
    authenticate: async (token) => {
      // Recorded before the check, so refused tokens show up as well. Only "passenger-token" is
      // accepted, as user u1; anything else answers null.
      tokensSeen.push(token);
      return token === 'passenger-token' ? { userId: 'u1', role: 'Passenger' } : null;
    },
  });
  app = Fastify({ logger: false });
  hub.register(app);
  const address = await app.listen({ port: 0, host: '127.0.0.1' });
  hubUrl = `${address}/hubs/rides`;
});

afterAll(async () => {
  await hub.close();
  await app.close();
});

beforeEach(() => {
  tokensSeen = [];
  debug = vi.spyOn(console, 'debug').mockImplementation(() => {});
  // Each test starts with a token the hub accepts. A test that needs other contents replaces the
  // store before it starts its connection.
  TokenStorage.useStore(memorySecureStore({ access_token: 'passenger-token' }));
});

afterEach(() => {
  // Stops connections even when a test failed halfway, so that their retries do not add log lines
  // or tokens to the next test. The spy is restored only afterwards.
  for (const connection of connections.splice(0)) connection.stop();
  debug.mockRestore();
});

/**
 * Default values are evaluated at each call, so hubUrl is read after beforeAll has set it.
 * Connections made here are stopped by afterEach.
 */
function connection(
  prefix = PASSENGER_HUB_FAILURE_PREFIX,
  url = hubUrl,
  retryDelaysMs?: readonly number[],
): RidesHubConnection {
  const made = createRidesHubConnection({ failurePrefix: prefix, url, retryDelaysMs });
  connections.push(made);
  return made;
}

/**
 * Other debug lines, such as a failed call's, are left out by the prefix, so a test can count
 * failed starts exactly.
 */
function failureLines(prefix: string): string[] {
  return debug.mock.calls.map((call) => String(call[0])).filter((line) => line.startsWith(prefix));
}

async function connected(hubConnection: RidesHubConnection): Promise<void> {
  await vi.waitFor(() => expect(hubConnection.state).toBe('Connected'), { timeout: 3000 });
}

describe('rides hub connection', () => {
  it('sends the stored token and delivers events to handlers registered before the start', async () => {
    const hubConnection = connection();
    const received: (readonly unknown[])[] = [];
    // A handler gets the event's arguments as one array, which is why an event sent without any
    // arrives as [].
    hubConnection.on('RideStatusChanged', (args) => received.push(args));
    hubConnection.on('ReceiveMessage', (args) => received.push(args));

    hubConnection.start();
    await connected(hubConnection);
    hub.sendToUser('u1', 'RideStatusChanged', [{ status: 'Accepted', rideId: 'r-1' }]);
    // The name is sent in lower case on purpose: it must still reach the handler registered as
    // "ReceiveMessage".
    hub.sendToUser('u1', 'receivemessage', []);

    await vi.waitFor(() => expect(received).toEqual([[{ status: 'Accepted', rideId: 'r-1' }], []]));
    expect(tokensSeen).toContain('passenger-token');
    // Comparing sets leaves open how often the hub asked for the token, but rules out any other
    // token.
    expect(new Set(tokensSeen)).toEqual(new Set(['passenger-token']));
  });

  it.each([
    ['the guest marker', { access_token: GUEST_TOKEN }],
    ['no token at all', {}],
  ])('connects without a token for %s, and logs the refused start with the prefix', async (_what, entries) => {
    TokenStorage.useStore(memorySecureStore(entries));
    const hubConnection = connection(DRIVER_HUB_FAILURE_PREFIX);

    hubConnection.start();

    await vi.waitFor(() => expect(failureLines(DRIVER_HUB_FAILURE_PREFIX)).toHaveLength(1), { timeout: 3000 });
    expect(failureLines(DRIVER_HUB_FAILURE_PREFIX)[0]).toMatch(/401|Unauthorized/);
    // The guest marker must not be sent as if it were a token: the hub refuses the start without
    // having been given anything to authenticate.
    expect(tokensSeen).toEqual([]);
    expect(hubConnection.state).toBe('Disconnected');
    // state and status differ here: the transport is down after the refusal, yet the connection
    // still counts as connecting and has not given up.
    expect(hubConnection.status).toBe('connecting');
  });

  it('asks its owner for a fresh token when the hub refuses the stored one, and connects with it', async () => {
    const store = memorySecureStore({ access_token: 'expired-token' });
    TokenStorage.useStore(store);
    // Built directly because the helper has no parameter for onUnauthorized, and therefore added
    // to the clean-up list by hand.
    const hubConnection = createRidesHubConnection({
      failurePrefix: PASSENGER_HUB_FAILURE_PREFIX,
      url: hubUrl,
      retryDelaysMs: [0, 50],
      // What a refresh through the shared client would leave in the store.
      onUnauthorized: () => void store.write('access_token', 'passenger-token'),
    });
    connections.push(hubConnection);

    hubConnection.start();

    await connected(hubConnection);
    expect(tokensSeen[0]).toBe('expired-token');
    // The refused token may be seen once only; from the second authentication on, the hub must get
    // the fresh one.
    expect(new Set(tokensSeen.slice(1))).toEqual(new Set(['passenger-token']));
  });

  it('sends nothing while not connected: a call made before the start is up is left to onConnected', async () => {
    const joins: unknown[] = [];
    hub.addMethod('JoinEarly', (_caller, [group]) => void joins.push(group));
    const hubConnection = connection();
    hubConnection.onConnected(() => hubConnection.invoke('JoinEarly', 'on-connect'));

    hubConnection.start();
    // start() has only just been called, so this call finds no connection. It must be dropped, not
    // queued, or "too-early" would join as well.
    hubConnection.invoke('JoinEarly', 'too-early');

    await vi.waitFor(() => expect(joins).toEqual(['on-connect']));
    // Gives a wrongly queued call time to arrive before the list is checked again.
    await settle(100);
    expect(joins).toEqual(['on-connect']);
  });

  it('joins a group through a call nobody waits for and gets its events', async () => {
    hub.addMethod('JoinTestGroup', (caller, [group]) => hub.addToGroup(caller.connectionId, String(group)));
    const hubConnection = connection();
    const received: (readonly unknown[])[] = [];
    hubConnection.on('DriverLocationUpdated', (args) => received.push(args));
    hubConnection.start();
    await connected(hubConnection);

    hubConnection.invoke('JoinTestGroup', 'ride-7');
    // Nobody awaits the result, so a call the hub does not know may show only as a debug line and
    // must not break the connection.
    hubConnection.invoke('NoSuchMethod');
    // An event sent to the group before the join would be missed. The failure of the later call is
    // awaited first, which gives the join time to be handled.
    await vi.waitFor(() => expect(debug.mock.calls.some(([line]) => String(line).includes('NoSuchMethod'))).toBe(true));
    hub.sendToGroup('ride-7', 'DriverLocationUpdated', [{ latitude: -23.5, longitude: -46.6 }]);

    await vi.waitFor(() => expect(received).toEqual([[{ latitude: -23.5, longitude: -46.6 }]]));
  });

  it('reconnects after a lost connection and tells its owner, with the handlers still in place', async () => {
    const hubConnection = connection();
    const received: unknown[] = [];
    const statuses: string[] = [];
    let connects = 0;
    hubConnection.on('RideStatusChanged', (args) => received.push(args[0]));
    hubConnection.onConnected(() => connects++);
    // Listening before the start shows that the initial "connecting" is not reported: the first
    // status heard is "connected".
    hubConnection.onStatusChange((status) => statuses.push(status));
    hubConnection.start();
    await connected(hubConnection);
    expect(connects).toBe(1);

    hub.dropConnections('u1');

    // onConnected runs for the reconnect as well as for the first start, so an owner can use it to
    // join its groups again.
    await vi.waitFor(() => expect(connects).toBe(2), { timeout: 5000 });
    expect(statuses).toEqual(['connected', 'reconnecting', 'connected']);
    expect(hubConnection.state).toBe('Connected');
    hub.sendToUser('u1', 'RideStatusChanged', [{ status: 'InProgress' }]);
    await vi.waitFor(() => expect(received).toEqual([{ status: 'InProgress' }]));
  });

  it('hears nothing once stopped: no event, no reconnect callback, no failure from a start it cut short', async () => {
    const early = connection();
    early.start();
    // Stopped in the same turn as it was started. The cut-short start must not be logged as a
    // failure, which the check for failure lines at the end covers.
    early.stop();

    const hubConnection = connection();
    const received: unknown[] = [];
    let connects = 0;
    hubConnection.on('RideStatusChanged', (args) => received.push(args));
    hubConnection.onConnected(() => connects++);
    hubConnection.start();
    await connected(hubConnection);

    hubConnection.stop();
    hub.sendToUser('u1', 'RideStatusChanged', [{ status: 'Completed' }]);
    hub.dropConnections('u1');

    await vi.waitFor(() => expect(hubConnection.state).toBe('Disconnected'));
    // An event, a reconnect or a failure line would come late if at all, so the test waits before
    // it asserts their absence.
    await settle(200);
    expect(received).toEqual([]);
    expect(connects).toBe(1);
    expect(hubConnection.status).toBe('stopped');
    expect(failureLines(PASSENGER_HUB_FAILURE_PREFIX)).toEqual([]);
    expect(early.state).toBe('Disconnected');
  });
});

describe('rides hub connection while the hub is away', () => {
  /** A hub of its own on a fixed port, so that it can go away and come back at the same address. */
  async function hubOnPort(port: number): Promise<{ app: FastifyInstance; hub: TestRidesHub }> {
    const createRidesHub = await loadCreateRidesHub();
    const ownHub = createRidesHub({
      authenticate: async (token) => (token === 'passenger-token' ? { userId: 'u1', role: 'Passenger' } : null),
    });
    const ownApp = Fastify({ logger: false });
    ownHub.register(ownApp);
    await ownApp.listen({ port, host: '127.0.0.1' });
    return { app: ownApp, hub: ownHub };
  }

  // Lets the system choose a port, then closes the probe. The number is returned with nothing
  // listening there, so connections fail until hubOnPort starts a hub on it.
  async function freePort(): Promise<number> {
    const probe = createServer();
    await new Promise<void>((resolve) => probe.listen(0, '127.0.0.1', resolve));
    const { port } = probe.address() as AddressInfo;
    await new Promise<void>((resolve) => probe.close(() => resolve()));
    return port;
  }

  async function closeHub(server: { app: FastifyInstance; hub: TestRidesHub }): Promise<void> {
    await server.hub.close();
    await server.app.close();
  }

  it('tries a failed first start again until the hub is there', async () => {
    const port = await freePort();
    const hubConnection = connection(PASSENGER_HUB_FAILURE_PREFIX, `http://127.0.0.1:${port}/hubs/rides`, [0, 50]);
    let connects = 0;
    hubConnection.onConnected(() => connects++);

    hubConnection.start();
    // Two failure lines prove that a retry took place, not just the first start, before the hub
    // appears.
    await vi.waitFor(() => expect(failureLines(PASSENGER_HUB_FAILURE_PREFIX).length).toBeGreaterThanOrEqual(2));
    expect(hubConnection.status).toBe('connecting');
    const server = await hubOnPort(port);
    try {
      await connected(hubConnection);
      // Failed attempts do not run onConnected: after at least two of them the count is 1.
      expect([connects, hubConnection.status]).toEqual([1, 'connected']);
    } finally {
      // The client stops before its hub closes, since it would otherwise take the closing for a
      // lost connection and start retrying.
      hubConnection.stop();
      await closeHub(server);
    }
  });

  it('keeps reconnecting long past where the client on its own gives up, and tells its owner when it is back', async () => {
    const port = await freePort();
    // Reassigned when the hub comes back, so the finally block closes the second hub; the first is
    // closed within the test.
    let server = await hubOnPort(port);
    // The short delays make many attempts fit into little time: the 1600 ms pause below is forty
    // times the last delay of 40 ms.
    const hubConnection = connection(PASSENGER_HUB_FAILURE_PREFIX, `http://127.0.0.1:${port}/hubs/rides`, [0, 20, 40]);
    const statuses: string[] = [];
    let connects = 0;
    hubConnection.onConnected(() => connects++);
    hubConnection.onStatusChange((status) => statuses.push(status));
    hubConnection.start();
    await connected(hubConnection);

    await closeHub(server);
    await vi.waitFor(() => expect(hubConnection.status).toBe('reconnecting'));
    // The client's own policy stops after four retries; ten times as many go by here.
    await settle(40 * 40);
    expect(hubConnection.status).toBe('reconnecting');
    server = await hubOnPort(port);
    try {
      await vi.waitFor(() => expect(connects).toBe(2), { timeout: 3000 });
      // However many attempts fail in between, the owner hears "reconnecting" once.
      expect(statuses).toEqual(['connected', 'reconnecting', 'connected']);
    } finally {
      hubConnection.stop();
      await closeHub(server);
    }
  });
});

describe('rides hub connection against a hub that does not answer', () => {
  let silent: Server;
  let silentUrl: string;

  beforeAll(async () => {
    // Takes the negotiation and never answers it.
    silent = createServer(() => {});
    await new Promise<void>((resolve) => silent.listen(0, '127.0.0.1', resolve));
    silentUrl = `http://127.0.0.1:${(silent.address() as AddressInfo).port}/hubs/rides`;
  });

  afterAll(async () => {
    // close() waits for open connections, and the unanswered requests would hold theirs open, so
    // they are cut first.
    silent.closeAllConnections();
    await new Promise<void>((resolve) => silent.close(() => resolve()));
  });

  it('counts a start unanswered after 2 s as failed, and only logs it', async () => {
    const hubConnection = connection(PASSENGER_HUB_FAILURE_PREFIX, silentUrl);
    const started = Date.now();

    hubConnection.start();

    await vi.waitFor(() => expect(failureLines(PASSENGER_HUB_FAILURE_PREFIX)).toHaveLength(1), { timeout: 5000 });
    const elapsed = Date.now() - started;
    // The lower bound leaves 100 ms of slack under the 2 s limit for timer inaccuracy; the upper
    // one leaves room for a slow machine.
    expect(elapsed).toBeGreaterThanOrEqual(1900);
    expect(elapsed).toBeLessThan(4000);
    expect(hubConnection.state).toBe('Disconnected');
    // The timeout ends one attempt, not the connection: it is still trying, as after a refused
    // start.
    expect(hubConnection.status).toBe('connecting');
  });
});
