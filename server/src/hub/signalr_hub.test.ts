/*
 * Runs the rides hub on a real port and checks it from both ends of the connection. startServer
 * builds the hub with a token table, a capturing logger and a few methods to invoke. One block
 * connects with the SignalR client, a second speaks raw WebSocket frames under short timeouts, and
 * the last closes the hub or the app while connections are live. The first two blocks each share
 * one server among their tests, so what is recorded and logged piles up there, while sockets and
 * clients are ended after each test.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import Fastify, { type FastifyBaseLogger, type FastifyInstance } from 'fastify';
import { HubConnectionBuilder, HubConnectionState, LogLevel, type HubConnection } from '@microsoft/signalr';
import WebSocket from 'ws';
import type { AccessClaims } from '../features/auth/tokens';
import { createRidesHub, type TestHub } from '../../test/test_hub';
import { HubError, type HubTimeouts } from './signalr_hub';

/**
 * Ends each record on the wire; a frame that does not end on it is refused as incomplete.
 */
const RS = '\u001e';

/**
 * Two tokens belong to u1, so one user can hold two connections. A token that is not a key here,
 * such as token-x, authenticates as nobody.
 */
const IDENTITIES: Record<string, AccessClaims> = {
  'token-a': { userId: 'u1', role: 'Passenger' },
  'token-a-phone2': { userId: 'u1', role: 'Passenger' },
  'token-b': { userId: 'u2', role: 'Driver' },
};

interface TestServer {
  app: FastifyInstance;
  hub: TestHub;
  baseUrl: string;
  /** Arguments of every call of the "Record" method, in order. */
  recorded: unknown[][];
  /**
   * One entry per log call of whatever level, holding its arguments as they were passed.
   */
  logged: unknown[][];
}

/** A logger that keeps every call, to check what reaches the log. */
function capturingLogger(logged: unknown[][]): FastifyBaseLogger {
  const keep = (...args: unknown[]) => void logged.push(args);
  const logger = {
    level: 'trace',
    fatal: keep,
    error: keep,
    warn: keep,
    info: keep,
    debug: keep,
    trace: keep,
    silent: keep,
    // Child loggers are this same object, so what they write lands in the same array.
    child: () => logger,
  };
  // Going through unknown turns off the compiler's check: a logger method missing above would show
  // only when it is called.
  return logger as unknown as FastifyBaseLogger;
}

/**
 * Starts a server of its own for the caller, who must stop it. Port 0 lets the system pick a free
 * port, so several servers can run at once. The arrays returned are the ones the hub's methods and
 * logger go on filling, not copies.
 */
async function startServer(timeouts?: Partial<HubTimeouts>): Promise<TestServer> {
  const recorded: unknown[][] = [];
  const logged: unknown[][] = [];
  const hub = createRidesHub({
    authenticate: async (token) => IDENTITIES[token] ?? null,
    log: capturingLogger(logged),
    timeouts,
  });
  // Sends back the caller as the hub sees it, so tests can check which user and connection a token
  // led to.
  hub.addMethod('Echo', (caller, args) => ({ caller, args }));
  // Returns nothing, so it also serves to test the completion of a method without a result.
  hub.addMethod('JoinGroup', (caller, [group]) => {
    hub.addToGroup(caller.connectionId, String(group));
  });
  // Slow on purpose: a later invocation of the same connection must wait for it.
  hub.addMethod('Record', async (_caller, args) => {
    await new Promise((resolve) => setTimeout(resolve, 20));
    recorded.push(args);
  });
  hub.addMethod('FailDeliberately', () => {
    throw new HubError('Corrida não encontrada.');
  });
  // The text stands for an internal detail: tests expect it in the log, but a generic message at
  // the client.
  hub.addMethod('FailBadly', async () => {
    throw new Error('SQLITE_BUSY: /srv/movra/data/movra.db is locked');
  });
  const app = Fastify({ logger: false });
  // Routes must be in place before listen, since Fastify refuses to add them once it has started.
  hub.register(app);
  const address = await app.listen({ port: 0, host: '127.0.0.1' });
  return { app, hub, baseUrl: address, recorded, logged };
}

/**
 * The hub goes first and ends its live connections, then the app stops listening. The last block
 * tests closing the app alone.
 */
async function stopServer(server: TestServer): Promise<void> {
  await server.hub.close();
  await server.app.close();
}

// ---------------------------------------------------------------------------------------------
// With the official client, as the app connects.

describe('rides hub with the SignalR client', () => {
  let server: TestServer;
  const clients: HubConnection[] = [];

  beforeAll(async () => {
    server = await startServer();
  });
  afterEach(async () => {
    // splice(0) empties the list as it hands over the clients, so none is stopped again after the
    // next test.
    await Promise.all(clients.splice(0).map((client) => client.stop()));
  });
  afterAll(async () => {
    await stopServer(server);
  });

  // Returns the client unstarted, so that a test can watch start() fail. It is listed for clean-up
  // before it starts, which covers clients whose start is refused. Automatic reconnection is
  // needed by the test that drops connections.
  function build(token: string | undefined): HubConnection {
    const client = new HubConnectionBuilder()
      .withUrl(`${server.baseUrl}/hubs/rides`, token === undefined ? {} : { accessTokenFactory: () => token })
      .withAutomaticReconnect()
      .configureLogging(LogLevel.None)
      .build();
    clients.push(client);
    return client;
  }

  async function connect(token: string): Promise<HubConnection> {
    const client = build(token);
    await client.start();
    return client;
  }

  /** Resolves with the arguments of the next call of a client handler. */
  function nextEvent(client: HubConnection, name: string): Promise<unknown[]> {
    // The handler is attached before this function returns, so call it before the send and await
    // it afterwards; an event sent earlier is missed. The handler removes itself, so each promise
    // takes one event.
    return new Promise((resolve) => {
      const handler = (...args: unknown[]) => {
        client.off(name, handler);
        resolve(args);
      };
      client.on(name, handler);
    });
  }

  /** Counts calls of a handler from now on. */
  function countEvents(client: HubConnection, name: string): { count: number } {
    const counter = { count: 0 };
    client.on(name, () => void counter.count++);
    return counter;
  }

  /**
   * Messages on one connection arrive in order: once a marker sent after `send`
   * has arrived, whatever `send` delivered to this client has arrived too.
   */
  async function flush(client: HubConnection, userId: string): Promise<void> {
    // The marker goes to every connection of the user, but only this client's arrival is awaited.
    const marker = nextEvent(client, 'Marker');
    server.hub.sendToUser(userId, 'Marker', []);
    await marker;
  }

  // The method was added as 'Echo' and is invoked as 'echo'.
  it('invokes a method by name regardless of case and answers with its result and the caller', async () => {
    const client = await connect('token-a');

    const answer = await client.invoke('echo', 'ride-1', 2);

    expect(answer).toEqual({
      caller: { connectionId: client.connectionId, userId: 'u1', role: 'Passenger' },
      args: ['ride-1', 2],
    });
    await expect(client.invoke('JoinGroup', 'g')).resolves.toBeUndefined();
  });

  it.each([
    ['a deliberate hub error passes its message on', 'FailDeliberately', 'Corrida não encontrada.'],
    [
      'any other error is answered generically',
      'FailBadly',
      "An unexpected error occurred invoking 'FailBadly' on the server.",
    ],
    ['an unknown method is refused', 'NoSuchMethod', 'Method does not exist.'],
  ])('%s, and the connection stays usable', async (_case, method, message) => {
    const client = await connect('token-a');

    // Passing an Error compares the whole message; a plain string would also accept a longer one
    // that contains it.
    await expect(client.invoke(method)).rejects.toThrow(new Error(message));

    expect(client.state).toBe(HubConnectionState.Connected);
    await expect(client.invoke('Echo')).resolves.toMatchObject({ args: [] });
  });

  it('sends to every connection of a user and to no one else', async () => {
    const phone1 = await connect('token-a');
    const phone2 = await connect('token-a-phone2');
    const driver = await connect('token-b');
    const driverEvents = countEvents(driver, 'RideStatusChanged');

    const first = nextEvent(phone1, 'RideStatusChanged');
    const second = nextEvent(phone2, 'RideStatusChanged');
    server.hub.sendToUser('u1', 'RideStatusChanged', [{ status: 'Accepted' }]);

    expect(await first).toEqual([{ status: 'Accepted' }]);
    expect(await second).toEqual([{ status: 'Accepted' }]);
    // A count of 0 proves nothing while a message may still be on its way; the flush rules that
    // out.
    await flush(driver, 'u2');
    expect(driverEvents.count).toBe(0);
  });

  it('sends to the members of a group joined through a method', async () => {
    const passenger = await connect('token-a');
    const driver = await connect('token-b');
    const driverEvents = countEvents(driver, 'DriverLocationUpdated');
    // Waiting for the completion makes sure the server has added the member before the group is
    // sent to.
    await passenger.invoke('JoinGroup', 'ride-1');

    const received = nextEvent(passenger, 'DriverLocationUpdated');
    server.hub.sendToGroup('ride-1', 'DriverLocationUpdated', [{ latitude: -23.55, longitude: -46.63 }]);

    expect(await received).toEqual([{ latitude: -23.55, longitude: -46.63 }]);
    await flush(driver, 'u2');
    expect(driverEvents.count).toBe(0);
  });

  it.each([
    ['without a token', undefined],
    ['with an unknown token', 'token-x'],
  ])('refuses a connection %s', async (_case, token) => {
    const client = build(token);
    await expect(client.start()).rejects.toThrow(/401|Unauthorized/);

    // Asked again by hand, because the client's error does not show the JSON body of the refusal.
    const negotiate = await fetch(`${server.baseUrl}/hubs/rides/negotiate?negotiateVersion=1`, {
      method: 'POST',
      headers: token === undefined ? {} : { authorization: `Bearer ${token}` },
    });
    expect(negotiate.status).toBe(401);
    expect(await negotiate.json()).toEqual({ message: 'Token de acesso ausente ou inválido.' });
  });

  it('takes a reconnected client back as a new connection without its old groups', async () => {
    const passenger = await connect('token-a');
    const driver = await connect('token-b');
    const driverId = driver.connectionId;
    await passenger.invoke('JoinGroup', 'ride-1');
    const oldId = passenger.connectionId;
    // Registered before the drop, so that a quick reconnection is not missed.
    const reconnected = new Promise<string | undefined>((resolve) => passenger.onreconnected(resolve));

    server.hub.dropConnections('u1');

    const newId = await reconnected;
    expect(newId).toBeDefined();
    expect(newId).not.toBe(oldId);
    expect(await passenger.invoke('Echo')).toMatchObject({ caller: { connectionId: newId } });
    // The group message is sent before the user message on the same connection. Once
    // RideStatusChanged has arrived, a DriverLocationUpdated would have arrived too, so a count of
    // 0 shows that the new connection is not in the old group.
    const locations = countEvents(passenger, 'DriverLocationUpdated');
    server.hub.sendToGroup('ride-1', 'DriverLocationUpdated', [{ latitude: 1, longitude: 2 }]);
    const status = nextEvent(passenger, 'RideStatusChanged');
    server.hub.sendToUser('u1', 'RideStatusChanged', [{ status: 'InProgress' }]);
    expect(await status).toEqual([{ status: 'InProgress' }]);
    expect(locations.count).toBe(0);
    // Only the named user was cut off.
    expect(driver.connectionId).toBe(driverId);
    expect(driver.state).toBe(HubConnectionState.Connected);
  });

  it('writes ids to the log, never tokens or internal error texts of the client', async () => {
    const client = await connect('token-a');
    await expect(client.invoke('FailBadly')).rejects.toThrow();
    await expect(connect('token-x')).rejects.toThrow();

    // An Error's message is not enumerable and JSON.stringify would write the error as {}; the
    // replacer puts the message back so that the log can be searched for it.
    const log = JSON.stringify(server.logged, (_key, value: unknown) =>
      value instanceof Error ? { message: value.message } : value,
    );
    // If the id were null, the fallback text would not be found and the test would fail rather
    // than pass by accident.
    expect(log).toContain(client.connectionId ?? 'missing id');
    expect(log).toContain('SQLITE_BUSY');
    // The log holds the earlier tests of this block as well, so their tokens are covered too.
    expect(log).not.toMatch(/token-/);
  });
});

// ---------------------------------------------------------------------------------------------
// On the wire, for what the official client never sends.

/** A raw WebSocket peer that reads the hub's records one by one. */
class RawPeer {
  /**
   * Records that have arrived and that no next() has taken yet, oldest first.
   */
  private readonly records: unknown[] = [];
  /**
   * Holds a single waiter, so each next() must be awaited before the following one is called.
   */
  private waiting: ((record: unknown) => void) | undefined;
  /**
   * Set up in the constructor, so a close that comes before a test awaits it still counts.
   */
  readonly closed: Promise<void>;

  constructor(readonly ws: WebSocket) {
    ws.on('message', (data) => {
      // A frame may carry several records. Each ends on the separator, so splitting leaves an
      // empty last part, which the filter drops: "{}" plus the separator gives "{}" and "".
      for (const text of String(data)
        .split(RS)
        .filter((part) => part !== '')) {
        this.records.push(JSON.parse(text));
      }
      this.deliver();
    });
    this.closed = new Promise((resolve) => ws.once('close', () => resolve()));
  }

  /**
   * Takes a queued record at once or waits for one to arrive. It has no timeout of its own: if
   * nothing comes, the test's time limit ends the wait.
   */
  next(): Promise<unknown> {
    return new Promise((resolve) => {
      this.waiting = resolve;
      this.deliver();
    });
  }

  /**
   * Called both when records arrive and when a test asks for one, and acts only when there is a
   * waiter and a record. With one waiter and a frame of two records, the first is handed over and
   * the second stays queued for the following next().
   */
  private deliver(): void {
    if (this.waiting === undefined || this.records.length === 0) return;
    const resolve = this.waiting;
    this.waiting = undefined;
    resolve(this.records.shift());
  }
}

/**
 * Either an open socket or the HTTP status with which the upgrade was refused.
 */
type Opened = { peer: RawPeer } | { status: number };

describe('rides hub on the wire', () => {
  let server: TestServer;
  const sockets: WebSocket[] = [];

  beforeAll(async () => {
    // The values depend on each other: pings at 100 ms come well before the 400 ms limit for a
    // silent client, so a quiet peer sees one before it is dropped. Tests that send a handshake
    // must do so within 150 ms of opening.
    server = await startServer({ handshakeMs: 150, keepAliveMs: 100, clientTimeoutMs: 400, negotiationTtlMs: 150 });
  });
  afterEach(() => {
    // terminate drops the socket at once, without waiting for the server to answer a closing
    // handshake.
    for (const ws of sockets.splice(0)) ws.terminate();
  });
  afterAll(async () => {
    await stopServer(server);
  });

  // Fails the calling test unless the answer is 200. With inQuery the token travels in the URL
  // alone, with no authorization header.
  async function negotiate(token: string, inQuery = false): Promise<{ connectionId: string; connectionToken: string }> {
    const query = inQuery ? `&access_token=${token}` : '';
    const response = await fetch(`${server.baseUrl}/hubs/rides/negotiate?negotiateVersion=1${query}`, {
      method: 'POST',
      headers: inQuery ? {} : { authorization: `Bearer ${token}` },
    });
    expect(response.status).toBe(200);
    return (await response.json()) as { connectionId: string; connectionToken: string };
  }

  // Resolves for a refusal too, so tests can compare the status. The ws library reports it in the
  // error text: "Unexpected server response: 404" gives { status: 404 }. An error without a status
  // gives NaN, which matches no expected number.
  function open(query: string, token?: string): Promise<Opened> {
    const url = `${server.baseUrl.replace(/^http/, 'ws')}/hubs/rides${query}`;
    const ws = new WebSocket(url, { headers: token === undefined ? {} : { authorization: `Bearer ${token}` } });
    sockets.push(ws);
    // Created before the socket opens, so that its message listener misses nothing.
    const peer = new RawPeer(ws);
    return new Promise((resolve) => {
      ws.once('open', () => resolve({ peer }));
      ws.once('error', (error) => {
        const status = /Unexpected server response: (\d+)/.exec(error.message)?.[1];
        resolve({ status: Number(status) });
      });
    });
  }

  // Stops short of the handshake, which is left to the caller. A refused upgrade throws with its
  // status instead of failing later on a missing peer.
  async function openPeer(token = 'token-a'): Promise<RawPeer> {
    const { connectionToken } = await negotiate(token);
    const opened = await open(`?id=${connectionToken}`, token);
    if (!('peer' in opened)) throw new Error(`upgrade refused with ${opened.status}`);
    return opened.peer;
  }

  async function handshaken(): Promise<RawPeer> {
    const peer = await openPeer();
    peer.ws.send(`{"protocol":"json","version":1}${RS}`);
    // Takes the acceptance off the queue, so the test's first next() returns what follows the
    // handshake.
    expect(await peer.next()).toEqual({});
    return peer;
  }

  it('answers negotiate with a WebSocket-only offer and URL-safe secrets', async () => {
    const answer = await negotiate('token-a');

    expect(answer).toEqual({
      connectionId: expect.stringMatching(/^[A-Za-z0-9_-]{16,}$/),
      connectionToken: expect.stringMatching(/^[A-Za-z0-9_-]{16,}$/),
      negotiateVersion: 1,
      availableTransports: [{ transport: 'WebSockets', transferFormats: ['Text', 'Binary'] }],
    });
    // The id appears in the log and in what methods see of the caller, whereas the token opens the
    // socket; one must not reveal the other.
    expect(answer.connectionToken).not.toBe(answer.connectionId);
  });

  // The query is a function because the connection token exists only once the test has negotiated.
  // Every row negotiates as token-a, so in the last one u2 presents a connection that belongs to
  // u1 and gets 403.
  it.each<[string, (negotiated: string) => string, string | undefined, number]>([
    ['an unknown id', () => '?id=unknown', 'token-a', 404],
    ['no id', () => '', 'token-a', 400],
    ['no token', (id) => `?id=${id}`, undefined, 401],
    ['an unknown token', (id) => `?id=${id}`, 'token-x', 401],
    ["another user's token", (id) => `?id=${id}`, 'token-b', 403],
  ])('refuses an upgrade with %s', async (_case, query, token, status) => {
    const { connectionToken } = await negotiate('token-a');

    expect(await open(query(connectionToken), token)).toEqual({ status });
  });

  it('refuses a second socket for the same connection', async () => {
    const { connectionToken } = await negotiate('token-a');
    const first = await open(`?id=${connectionToken}`, 'token-a');
    // Without this check, a first socket that failed to open would make the refusal below hard to
    // read.
    expect(first).toHaveProperty('peer');

    expect(await open(`?id=${connectionToken}`, 'token-a')).toEqual({ status: 409 });
  });

  it('accepts the token in the query, as browsers send it', async () => {
    const { connectionToken } = await negotiate('token-b', true);
    const opened = await open(`?id=${connectionToken}&access_token=token-b`);
    if (!('peer' in opened)) throw new Error(`upgrade refused with ${opened.status}`);

    // Handshake and invocation share one frame, so the hub must go on to the second record after
    // accepting the first.
    opened.peer.ws.send(
      `{"protocol":"json","version":1}${RS}{"type":1,"invocationId":"1","target":"Echo","arguments":[]}${RS}`,
    );

    expect(await opened.peer.next()).toEqual({});
    expect(await opened.peer.next()).toMatchObject({
      type: 3,
      invocationId: '1',
      result: { caller: { userId: 'u2' } },
    });
  });

  it('reads every record of a frame in order and completes only invocations with an id', async () => {
    const peer = await openPeer();

    peer.ws.send(
      `{"protocol":"json","version":1}${RS}` +
        `{"type":1,"target":"Record","arguments":["a"]}${RS}` +
        `{"type":1,"invocationId":"7","target":"Echo","arguments":["b"],"headers":{"x":"y"}}${RS}` +
        `{"type":6}${RS}`,
    );

    expect(await peer.next()).toEqual({});
    expect(await peer.next()).toMatchObject({ type: 3, invocationId: '7', result: { args: ['b'] } });
    // Record takes 20 ms and has no id, so it gets no completion. That Echo's answer finds its
    // argument already stored shows the invocations ran one after the other. The exact match holds
    // because no other test in this block calls Record.
    expect(server.recorded).toEqual([['a']]);
  });

  // The binary frame carries the same bytes as a valid handshake, so only its frame type can be
  // the reason for the refusal.
  it.each([
    ['another protocol', `{"protocol":"messagepack","version":1}${RS}`, /'messagepack' is not supported/],
    ['another version', `{"protocol":"json","version":2}${RS}`, /version 2/],
    ['broken JSON', `{"protocol":"json"${RS}`, /not valid JSON/],
    ['a record cut short', `{"protocol":"json","version":1}`, /incomplete/],
    ['a binary frame', Buffer.from(`{"protocol":"json","version":1}${RS}`), /Binary/],
  ])('answers a handshake with %s with an error and closes', async (_case, frame, error) => {
    const peer = await openPeer();

    peer.ws.send(frame);

    expect(await peer.next()).toEqual({ error: expect.stringMatching(error) });
    await peer.closed;
  });

  // After the handshake the error comes in a close message of type 7; before it, in a bare object
  // without a type. In the first row the leading ping is complete, yet the cut second record
  // condemns the whole frame.
  it.each([
    ['a record cut short', `{"type":6}${RS}{"type":6}`, /incomplete/],
    ['an invocation without target', `{"type":1,"arguments":[]}${RS}`, /target/],
    ['a record without type', `{"target":"Echo"}${RS}`, /type/],
    ['a binary frame', Buffer.from(`{"type":6}${RS}`), /Binary/],
  ])('closes an open connection on %s, telling the client why', async (_case, frame, error) => {
    const peer = await handshaken();

    peer.ws.send(frame);

    expect(await peer.next()).toEqual({ type: 7, error: expect.stringMatching(error) });
    await peer.closed;
  });

  it('closes when the client says goodbye', async () => {
    const peer = await handshaken();

    peer.ws.send(`{"type":7}${RS}`);

    await peer.closed;
  });

  it('closes a socket that sends no handshake in time', async () => {
    const peer = await openPeer();

    expect(await peer.next()).toEqual({ error: expect.stringMatching(/Handshake/) });
    await peer.closed;
  });

  // The raw peer answers no hub pings, so the server hears nothing from it after the handshake.
  it('pings a quiet client and drops it once it stays silent too long', async () => {
    const peer = await handshaken();

    expect(await peer.next()).toEqual({ type: 6 });
    await peer.closed;
  });

  it('forgets a negotiation that never opened its socket', async () => {
    const { connectionToken } = await negotiate('token-a');
    // No event tells that the negotiation expired; wait well past its lifetime.
    await new Promise((resolve) => setTimeout(resolve, 400));

    // An expired negotiation is answered like an id that never existed.
    expect(await open(`?id=${connectionToken}`, 'token-a')).toEqual({ status: 404 });
  });

  it('leaves upgrades of other paths to whoever else listens for them', async () => {
    const ws = new WebSocket(`${server.baseUrl.replace(/^http/, 'ws')}/elsewhere`);
    sockets.push(ws);

    // The ws library puts the HTTP status in the error text, so this needs an actual answer, not
    // just a dropped socket.
    const error = await new Promise<Error>((resolve) => ws.once('error', resolve));

    expect(error.message).toContain('404');
  });
});

// Each test here starts its own server, since closing it is what is tested.
describe('closing', () => {
  async function connectedClient(server: TestServer): Promise<{ client: HubConnection; closed: Promise<void> }> {
    const client = new HubConnectionBuilder()
      .withUrl(`${server.baseUrl}/hubs/rides`, { accessTokenFactory: () => 'token-a' })
      // No retries: a lost connection ends in onclose.
      .withAutomaticReconnect([])
      .configureLogging(LogLevel.None)
      .build();
    await client.start();
    const closed = new Promise<void>((resolve) => client.onclose(() => resolve()));
    return { client, closed };
  }

  it('ends live connections when the hub closes and refuses new ones', async () => {
    const server = await startServer();
    const { client, closed } = await connectedClient(server);

    await server.hub.close();

    await closed;
    // The app still listens after the hub alone has closed, so the request gets an answer. The
    // token is a valid one, which leaves the closed hub as the reason for 503.
    const negotiate = await fetch(`${server.baseUrl}/hubs/rides/negotiate`, {
      method: 'POST',
      headers: { authorization: 'Bearer token-a' },
    });
    expect(negotiate.status).toBe(503);
    await client.stop();
    await server.app.close();
  });

  it('does not hang the server when it stops during an upgrade that is still being authenticated', async () => {
    let calls = 0;
    // Negotiate is answered; the upgrade's token check never finishes.
    const hub = createRidesHub({
      // The first call belongs to negotiate and the second to the upgrade, whose promise never
      // settles.
      authenticate: (token) => {
        calls += 1;
        return calls === 1 ? Promise.resolve(IDENTITIES[token] ?? null) : new Promise<never>(() => {});
      },
    });
    const app = Fastify({ logger: false });
    hub.register(app);
    const baseUrl = await app.listen({ port: 0, host: '127.0.0.1' });
    const negotiate = await fetch(`${baseUrl}/hubs/rides/negotiate?negotiateVersion=1`, {
      method: 'POST',
      headers: { authorization: 'Bearer token-a' },
    });
    const { connectionToken } = (await negotiate.json()) as { connectionToken: string };
    const ws = new WebSocket(`${baseUrl.replace(/^http/, 'ws')}/hubs/rides?id=${connectionToken}`, {
      headers: { authorization: 'Bearer token-a' },
    });
    // A socket that is cut off before it opens emits an error, so either event counts as its end.
    // Listening for the error also keeps it from being thrown as unhandled.
    const ended = new Promise<void>((resolve) => ws.once('close', () => resolve()).once('error', () => resolve()));
    // Waits until the upgrade has reached its token check; closing sooner would miss the state
    // under test.
    await expect.poll(() => calls).toBe(2);

    await app.close();

    await ended;
  }, 5000);

  it('ends live connections when the server stops, so that stopping does not hang', async () => {
    const server = await startServer();
    const { client, closed } = await connectedClient(server);

    // Only the app is closed here, so ending the sockets must follow from that alone. If it did
    // not, the 5000 ms limit would turn the hang into a failure.
    await server.app.close();

    await closed;
    await client.stop();
  }, 5000);
});
