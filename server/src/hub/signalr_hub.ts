// A SignalR hub server (JSON protocol over WebSockets) built on `ws`: the
// protocol, the transport, groups and users. What a hub offers (its methods)
// and says (its events) belongs to the feature that registers them on it.
//
// A connection goes through negotiate (an authenticated POST that hands out a
// connection id and a secret connection token), the WebSocket upgrade for that
// token (authenticated again, by the same user), the protocol handshake and then
// hub messages. Timers are not kept per connection: one sweep walks every
// connection to expire negotiations, handshakes, silent clients and expired
// access tokens and to send keep-alive pings, and now and then asks, for all
// connected users at once, who they are now; it only runs while there is a
// connection to look after.

import { randomBytes } from 'node:crypto';
import { STATUS_CODES, type IncomingMessage, type Server } from 'node:http';
import type { Duplex } from 'node:stream';
import type { JsonSchemaToTsProvider } from '@fastify/type-provider-json-schema-to-ts';
import type { FastifyBaseLogger, FastifyInstance } from 'fastify';
import { WebSocketServer, type RawData, type WebSocket } from 'ws';
import {
  HANDSHAKE_ACCEPTED,
  HubProtocolError,
  PING,
  checkHandshake,
  closeRecord,
  completionRecord,
  handshakeError,
  invocationRecord,
  parseClientMessage,
  splitRecords,
  type ClientMessage,
} from './hub_protocol';

/** Who invoked a hub method. */
export interface HubCaller {
  connectionId: string;
  userId: string;
  role: string;
}

export type HubMethod = (caller: HubCaller, args: unknown[]) => unknown | Promise<unknown>;

/**
 * An error meant for the caller: its message is sent back in the completion.
 * Any other error thrown by a method is logged and answered with a generic text,
 * so that internals never reach a client.
 */
export class HubError extends Error {
  override readonly name = 'HubError';
}

export interface HubTimeouts {
  /** Time a client has to send the handshake once its socket is open. */
  handshakeMs: number;
  /** A ping goes out when nothing has been sent for this long. */
  keepAliveMs: number;
  /** A client that has sent nothing for this long is gone. */
  clientTimeoutMs: number;
  /** A negotiated connection that never opens its socket is forgotten after this long. */
  negotiationTtlMs: number;
  /** How often the users of open connections are looked up again (`currentIdentities`). */
  identityCheckMs: number;
}

const DEFAULT_TIMEOUTS: HubTimeouts = {
  handshakeMs: 15_000,
  keepAliveMs: 15_000,
  clientTimeoutMs: 30_000,
  negotiationTtlMs: 30_000,
  identityCheckMs: 3_000,
};

/** Who a valid access token belongs to. */
export interface HubIdentity {
  userId: string;
  role: string;
  /** When the token stops being valid (epoch ms); its connection is closed then. */
  expiresAtMs?: number;
}

export interface SignalRHubOptions {
  /** Names the hub in log lines ("rides hub upgrade failed"). */
  name: string;
  /** Where register() mounts the hub unless told otherwise. */
  path: string;
  /** The answer of negotiate once the hub has closed. */
  unavailableMessage: string;
  authenticate: (token: string) => Promise<HubIdentity | null>;
  /**
   * Who each of these users is now (its role), or null for a user no longer
   * admitted (the account is gone, or may no longer use the hub). Asked
   * every `identityCheckMs` about the users with open connections: a refused
   * user's connections are closed for good, and those of a user whose role
   * changed are closed so that they connect again with the role it has now.
   * Users missing from the answer are left as they are.
   */
  currentIdentities?: (userIds: readonly string[]) => Promise<ReadonlyMap<string, HubIdentity | null>>;
  log?: FastifyBaseLogger;
  /** Shorter limits for tests; production uses the defaults. */
  timeouts?: Partial<HubTimeouts>;
}

export interface SignalRHub {
  /** Adds the negotiate route and takes over WebSocket upgrades for the hub path. Call before the server listens. */
  register(fastify: FastifyInstance, path?: string): void;
  addMethod(name: string, handler: HubMethod): void;
  sendToUser(userId: string, target: string, args: unknown[]): void;
  sendToGroup(group: string, target: string, args: unknown[]): void;
  addToGroup(connectionId: string, group: string): void;
  removeFromGroup(connectionId: string, group: string): void;
  /** When the user's oldest open connection completed its handshake (epoch ms), or undefined when none is open. */
  connectedSince(userId: string): number | undefined;
  close(): Promise<void>;
}

export function createSignalRHub(options: SignalRHubOptions): SignalRHub {
  return new SignalRHubServer(options);
}

const NEGOTIATE_ANSWER_SCHEMA = {
  type: 'object',
  properties: {
    connectionId: { type: 'string' },
    connectionToken: { type: 'string' },
    negotiateVersion: { type: 'integer' },
    availableTransports: {
      type: 'array',
      items: {
        type: 'object',
        properties: {
          transport: { type: 'string' },
          transferFormats: { type: 'array', items: { type: 'string' } },
        },
      },
    },
  },
} as const;

const MESSAGE_SCHEMA = { type: 'object', properties: { message: { type: 'string' } } } as const;

const UNAUTHORIZED_MESSAGE = 'Token de acesso ausente ou inválido.';
/** Goodbyes of connections whose token or account no longer admits them. */
const TOKEN_EXPIRED = 'The access token expired.';
const ROLE_CHANGED = 'The account changed; connect again.';
const NOT_ADMITTED = 'Unauthorized.';
const UNKNOWN_METHOD = 'Method does not exist.';
const STREAMING_UNSUPPORTED = 'Streaming is not supported.';

/** SignalR's own default; hub messages here are small JSON objects. */
const MAX_MESSAGE_BYTES = 32 * 1024;

const TEXT_FRAME = { binary: false } as const;
const PING_FRAME = Buffer.from(PING);

type Phase =
  | 'negotiated' // handed out by negotiate, no socket yet
  | 'upgrading' // socket being upgraded
  | 'handshaking' // socket open, waiting for the handshake
  | 'open'
  | 'closing' // goodbye sent, waiting for the socket to close
  | 'closed';

class Connection {
  phase: Phase = 'negotiated';
  socket: WebSocket | undefined;
  /** When the current phase began. */
  since: number;
  lastReceivedAt: number;
  lastSentAt: number;
  readonly groups = new Set<string>();
  /** When the access token of the socket expires (epoch ms), if it does. */
  expiresAtMs: number | undefined;
  /** Invocations of one connection run one after the other, in the order they arrived. */
  invocations: Promise<void> = Promise.resolve();

  constructor(
    readonly token: string,
    readonly caller: HubCaller,
    now: number,
    expiresAtMs: number | undefined,
  ) {
    this.expiresAtMs = expiresAtMs;
    this.since = now;
    this.lastReceivedAt = now;
    this.lastSentAt = now;
  }

  enter(phase: Phase, now: number): void {
    this.phase = phase;
    this.since = now;
  }
}

function randomId(): string {
  return randomBytes(16).toString('base64url');
}

function bearerToken(authorization: string | undefined): string | undefined {
  const match = authorization === undefined ? null : /^Bearer\s+(\S+)\s*$/i.exec(authorization);
  return match?.[1];
}

function parseRequestUrl(url: string | undefined): URL | undefined {
  try {
    return new URL(url ?? '/', 'http://localhost');
  } catch {
    return undefined;
  }
}

function rawText(data: RawData): string {
  if (Array.isArray(data)) return Buffer.concat(data).toString('utf8');
  return Buffer.isBuffer(data) ? data.toString('utf8') : Buffer.from(data).toString('utf8');
}

/** Answers an upgrade request that will not become a WebSocket with a plain HTTP status. */
function refuseUpgrade(socket: Duplex, status: number): void {
  if (socket.destroyed) return;
  socket.once('finish', () => socket.destroy());
  socket.end(`HTTP/1.1 ${status} ${STATUS_CODES[status] ?? ''}\r\nConnection: close\r\nContent-Length: 0\r\n\r\n`);
}

function ignoreSocketError(): void {
  // The socket is destroyed right after; the error needs no handling beyond not crashing.
}

/** Exported for test support only, which extends it; everything else goes through createSignalRHub. */
export class SignalRHubServer implements SignalRHub {
  private readonly pendingUpgrades = new Set<Duplex>();
  private readonly name: string;
  private readonly defaultPath: string;
  private readonly unavailableMessage: string;
  private readonly authenticate: SignalRHubOptions['authenticate'];
  private readonly currentIdentities: SignalRHubOptions['currentIdentities'];
  private readonly log: FastifyBaseLogger | undefined;
  private readonly timeouts: HubTimeouts;
  private readonly sweepEveryMs: number;
  private readonly wss = new WebSocketServer({ noServer: true, clientTracking: false, maxPayload: MAX_MESSAGE_BYTES });

  private readonly methods = new Map<string, HubMethod>();
  /** Every connection, by its secret connection token. */
  private readonly byToken = new Map<string, Connection>();
  /** Every connection, by its public connection id. */
  private readonly byId = new Map<string, Connection>();
  /** Open connections of each user. */
  private readonly users = new Map<string, Set<Connection>>();
  private readonly groups = new Map<string, Set<Connection>>();

  private server: Server | undefined;
  private path = '';
  private sweepTimer: NodeJS.Timeout | undefined;
  private lastIdentityCheckAt = 0;
  private identityCheckRunning = false;
  private closed = false;

  constructor(options: SignalRHubOptions) {
    this.name = options.name;
    this.defaultPath = options.path;
    this.unavailableMessage = options.unavailableMessage;
    this.authenticate = options.authenticate;
    this.currentIdentities = options.currentIdentities;
    this.log = options.log;
    this.timeouts = { ...DEFAULT_TIMEOUTS, ...options.timeouts };
    // Token expiry and the identity check ride on the same sweep (at most a second late), without making it busier.
    const { handshakeMs, keepAliveMs, clientTimeoutMs, negotiationTtlMs } = this.timeouts;
    const shortest = Math.min(handshakeMs, keepAliveMs, clientTimeoutMs, negotiationTtlMs);
    this.sweepEveryMs = Math.min(1000, Math.max(10, Math.floor(shortest / 15)));
  }

  register(fastify: FastifyInstance, path = this.defaultPath): void {
    if (this.server !== undefined) throw new Error(`The ${this.name} is already registered.`);
    this.server = fastify.server;
    this.path = path;

    fastify.withTypeProvider<JsonSchemaToTsProvider>().post(
      `${path}/negotiate`,
      {
        schema: {
          querystring: {
            type: 'object',
            properties: { negotiateVersion: { type: 'integer' }, access_token: { type: 'string' } },
          },
          response: { 200: NEGOTIATE_ANSWER_SCHEMA, 401: MESSAGE_SCHEMA, 503: MESSAGE_SCHEMA },
        },
      },
      async (request, reply) => {
        if (this.closed) return reply.code(503).send({ message: this.unavailableMessage });
        const token = bearerToken(request.headers.authorization) ?? request.query.access_token;
        const identity = token ? await this.authenticate(token) : null;
        if (!identity) {
          return reply.code(401).header('www-authenticate', 'Bearer').send({ message: UNAUTHORIZED_MESSAGE });
        }
        const connection = this.negotiate(identity);
        return {
          connectionId: connection.caller.connectionId,
          connectionToken: connection.token,
          negotiateVersion: 1,
          availableTransports: [{ transport: 'WebSockets', transferFormats: ['Text', 'Binary'] }],
        };
      },
    );

    this.server.on('upgrade', this.onUpgrade);
    // Live sockets would keep the HTTP server from closing.
    fastify.addHook('preClose', async () => this.close());
  }

  addMethod(name: string, handler: HubMethod): void {
    // Hub method names are matched without regard to case, as SignalR clients expect.
    this.methods.set(name.toLowerCase(), handler);
  }

  sendToUser(userId: string, target: string, args: unknown[]): void {
    const connections = this.users.get(userId);
    if (connections !== undefined) this.broadcast(connections, invocationRecord(target, args));
  }

  sendToGroup(group: string, target: string, args: unknown[]): void {
    const connections = this.groups.get(group);
    if (connections !== undefined) this.broadcast(connections, invocationRecord(target, args));
  }

  addToGroup(connectionId: string, group: string): void {
    const connection = this.byId.get(connectionId);
    if (connection === undefined || connection.phase === 'closing' || connection.phase === 'closed') return;
    connection.groups.add(group);
    let members = this.groups.get(group);
    if (members === undefined) {
      members = new Set();
      this.groups.set(group, members);
    }
    members.add(connection);
  }

  removeFromGroup(connectionId: string, group: string): void {
    const connection = this.byId.get(connectionId);
    if (connection === undefined) return;
    connection.groups.delete(group);
    this.leaveGroup(connection, group);
  }

  connectedSince(userId: string): number | undefined {
    let oldest: number | undefined;
    // Only open connections are in a user's set; `since` is when each became open.
    for (const connection of this.users.get(userId) ?? []) {
      if (oldest === undefined || connection.since < oldest) oldest = connection.since;
    }
    return oldest;
  }

  /** The sockets of one user's connections, or of every connection. */
  protected sockets(userId?: string): WebSocket[] {
    const connections = userId === undefined ? this.byToken.values() : (this.users.get(userId) ?? []);
    return [...connections].flatMap((connection) => (connection.socket ? [connection.socket] : []));
  }

  async close(): Promise<void> {
    if (this.closed) return;
    this.closed = true;
    this.stopSweep();
    this.server?.off('upgrade', this.onUpgrade);
    // Sockets still between the upgrade request and the WebSocket belong to
    // nobody else: left open, they would keep the HTTP server from closing.
    for (const socket of this.pendingUpgrades) socket.destroy();
    this.pendingUpgrades.clear();
    for (const connection of [...this.byToken.values()]) {
      connection.socket?.terminate();
      this.forget(connection);
    }
    await new Promise<void>((resolve) => this.wss.close(() => resolve()));
  }

  private negotiate(identity: HubIdentity): Connection {
    const now = Date.now();
    const caller: HubCaller = Object.freeze({ connectionId: randomId(), userId: identity.userId, role: identity.role });
    const connection = new Connection(randomId(), caller, now, identity.expiresAtMs);
    this.byToken.set(connection.token, connection);
    this.byId.set(caller.connectionId, connection);
    this.startSweep();
    return connection;
  }

  private readonly onUpgrade = (request: IncomingMessage, socket: Duplex, head: Buffer): void => {
    const url = parseRequestUrl(request.url);
    if (url?.pathname !== this.path) {
      // Another listener may serve that path; when none does, refuse instead of leaving the socket open.
      if (this.server?.listenerCount('upgrade') === 1) refuseUpgrade(socket, 404);
      return;
    }
    // An early reset of the socket must not become an uncaught error while we authenticate.
    socket.on('error', ignoreSocketError);
    this.pendingUpgrades.add(socket);
    socket.once('close', () => this.pendingUpgrades.delete(socket));
    this.upgrade(request, socket, head, url)
      .catch((error: unknown) => {
        this.log?.error({ err: error }, `${this.name} upgrade failed`);
        refuseUpgrade(socket, 500);
      })
      .finally(() => this.pendingUpgrades.delete(socket));
  };

  private async upgrade(request: IncomingMessage, socket: Duplex, head: Buffer, url: URL): Promise<void> {
    if (this.closed) return refuseUpgrade(socket, 503);
    const id = url.searchParams.get('id');
    if (!id) return refuseUpgrade(socket, 400);
    // Node clients send the token as a header; browsers cannot, and put it in the query.
    const token = bearerToken(request.headers.authorization) ?? url.searchParams.get('access_token');
    const identity = token ? await this.authenticate(token) : null;
    if (!identity) return refuseUpgrade(socket, 401);
    if (this.closed) return refuseUpgrade(socket, 503);
    if (socket.destroyed) return;

    const connection = this.byToken.get(id);
    if (connection === undefined) return refuseUpgrade(socket, 404);
    if (connection.phase !== 'negotiated') return refuseUpgrade(socket, 409);
    if (connection.caller.userId !== identity.userId) return refuseUpgrade(socket, 403);

    // Claimed before handing over, so that a second socket for this token is refused.
    connection.enter('upgrading', Date.now());
    // The socket lives by the token it was opened with.
    connection.expiresAtMs = identity.expiresAtMs;
    await new Promise<void>((resolve) => {
      this.wss.handleUpgrade(request, socket, head, (ws) => {
        socket.off('error', ignoreSocketError);
        this.attach(connection, ws);
        resolve();
      });
      // A socket that dies before the handshake is written never gets the callback.
      socket.once('close', () => resolve());
    });
  }

  private attach(connection: Connection, ws: WebSocket): void {
    if (connection.phase !== 'upgrading') {
      // Expired or the hub closed while the upgrade was being written.
      ws.terminate();
      return;
    }
    const now = Date.now();
    connection.socket = ws;
    connection.lastReceivedAt = now;
    connection.enter('handshaking', now);
    ws.on('message', (data, isBinary) => this.onFrame(connection, data, isBinary));
    ws.on('error', (error) => {
      this.log?.debug({ connectionId: connection.caller.connectionId, err: error }, `${this.name} socket error`);
    });
    ws.on('close', () => this.forget(connection));
    this.log?.debug(
      { connectionId: connection.caller.connectionId, userId: connection.caller.userId },
      `${this.name} connection opened`,
    );
  }

  private onFrame(connection: Connection, data: RawData, isBinary: boolean): void {
    if (connection.phase !== 'handshaking' && connection.phase !== 'open') return;
    connection.lastReceivedAt = Date.now();
    try {
      if (isBinary) throw new HubProtocolError('Binary messages are not supported.');
      const records = splitRecords(rawText(data));
      for (const record of records) {
        if (connection.phase === 'handshaking') {
          this.handshake(connection, record);
        } else if (connection.phase === 'open') {
          this.dispatch(connection, parseClientMessage(record));
        } else {
          return;
        }
      }
    } catch (error) {
      if (error instanceof HubProtocolError) {
        this.fail(connection, error.message);
      } else {
        this.log?.error({ err: error, connectionId: connection.caller.connectionId }, `${this.name} message failed`);
        this.fail(connection, 'Connection closed with an error.');
      }
    }
  }

  private handshake(connection: Connection, record: string): void {
    const problem = checkHandshake(record);
    if (problem !== undefined) throw new HubProtocolError(problem);
    const now = Date.now();
    connection.enter('open', now);
    let connections = this.users.get(connection.caller.userId);
    if (connections === undefined) {
      connections = new Set();
      this.users.set(connection.caller.userId, connections);
    }
    connections.add(connection);
    this.send(connection, HANDSHAKE_ACCEPTED, now);
  }

  private dispatch(connection: Connection, message: ClientMessage): void {
    switch (message.kind) {
      case 'invocation': {
        connection.invocations = connection.invocations
          .then(() => this.invoke(connection, message.target, message.args, message.invocationId))
          .catch((error: unknown) => {
            this.log?.error(
              { err: error, connectionId: connection.caller.connectionId },
              `${this.name} invocation failed`,
            );
          });
        return;
      }
      case 'streamInvocation':
        this.send(connection, completionRecord(message.invocationId, { error: STREAMING_UNSUPPORTED }), Date.now());
        return;
      case 'close':
        this.beginClose(connection);
        return;
      case 'ping':
      case 'ignored':
        return;
    }
  }

  private async invoke(connection: Connection, target: string, args: unknown[], invocationId: string | undefined) {
    if (connection.phase !== 'open') return;
    const handler = this.methods.get(target.toLowerCase());
    let outcome: { result: unknown } | { error: string };
    if (handler === undefined) {
      outcome = { error: UNKNOWN_METHOD };
    } else {
      try {
        outcome = { result: await handler(connection.caller, args) };
      } catch (error) {
        outcome = { error: this.describeFailure(connection, target, error) };
      }
    }
    if (invocationId === undefined) return;
    let completion: string;
    try {
      completion = completionRecord(invocationId, outcome);
    } catch (error) {
      // A result that JSON cannot carry (a BigInt, a cycle) is the method's fault.
      completion = completionRecord(invocationId, { error: this.describeFailure(connection, target, error) });
    }
    this.send(connection, completion, Date.now());
  }

  private describeFailure(connection: Connection, target: string, error: unknown): string {
    if (error instanceof HubError) return error.message;
    this.log?.error(
      { err: error, connectionId: connection.caller.connectionId, userId: connection.caller.userId, method: target },
      `${this.name} method failed`,
    );
    return `An unexpected error occurred invoking '${target}' on the server.`;
  }

  /** Ends a live connection its token or account no longer admits, letting the client reconnect at once or not. */
  private dismiss(connection: Connection, reason: string, allowReconnect: boolean): void {
    if (connection.phase !== 'open' && connection.phase !== 'handshaking') return;
    this.log?.debug({ connectionId: connection.caller.connectionId, reason }, `${this.name} connection dismissed`);
    this.sayGoodbye(connection, reason, allowReconnect);
  }

  /** Ends a connection that broke the protocol, telling the client why. */
  private fail(connection: Connection, reason: string): void {
    this.log?.warn({ connectionId: connection.caller.connectionId, reason }, `${this.name} protocol error`);
    this.sayGoodbye(connection, reason, false);
  }

  /** Tells the client why it is being closed (in the handshake's terms if it has not finished one), then closes. */
  private sayGoodbye(connection: Connection, reason: string, allowReconnect: boolean): void {
    const goodbye = connection.phase === 'handshaking' ? handshakeError(reason) : closeRecord(reason, allowReconnect);
    this.send(connection, goodbye, Date.now());
    this.beginClose(connection);
  }

  private beginClose(connection: Connection): void {
    this.leaveAll(connection);
    connection.enter('closing', Date.now());
    connection.socket?.close(1000);
  }

  private send(connection: Connection, text: string, now: number): void {
    connection.socket?.send(text);
    connection.lastSentAt = now;
  }

  /** Serialised once, whatever the number of receivers. */
  private broadcast(connections: Iterable<Connection>, text: string): void {
    const frame = Buffer.from(text);
    const now = Date.now();
    for (const connection of connections) {
      if (connection.phase !== 'open') continue;
      connection.socket?.send(frame, TEXT_FRAME);
      connection.lastSentAt = now;
    }
  }

  private leaveGroup(connection: Connection, group: string): void {
    const members = this.groups.get(group);
    if (members === undefined) return;
    members.delete(connection);
    if (members.size === 0) this.groups.delete(group);
  }

  /** Removes the connection from every group and from its user's connections. */
  private leaveAll(connection: Connection): void {
    for (const group of connection.groups) this.leaveGroup(connection, group);
    connection.groups.clear();
    const connections = this.users.get(connection.caller.userId);
    if (connections !== undefined) {
      connections.delete(connection);
      if (connections.size === 0) this.users.delete(connection.caller.userId);
    }
  }

  private forget(connection: Connection): void {
    if (connection.phase === 'closed') return;
    const hadSocket = connection.socket !== undefined;
    connection.phase = 'closed';
    this.leaveAll(connection);
    this.byToken.delete(connection.token);
    this.byId.delete(connection.caller.connectionId);
    if (this.byToken.size === 0) this.stopSweep();
    if (hadSocket) {
      this.log?.debug(
        { connectionId: connection.caller.connectionId, userId: connection.caller.userId },
        `${this.name} connection closed`,
      );
    }
  }

  private startSweep(): void {
    if (this.sweepTimer !== undefined || this.closed) return;
    this.sweepTimer = setInterval(() => this.sweep(), this.sweepEveryMs);
    this.sweepTimer.unref();
  }

  private stopSweep(): void {
    clearInterval(this.sweepTimer);
    this.sweepTimer = undefined;
  }

  private sweep(): void {
    const now = Date.now();
    const { handshakeMs, keepAliveMs, clientTimeoutMs, negotiationTtlMs, identityCheckMs } = this.timeouts;
    if (now - this.lastIdentityCheckAt >= identityCheckMs) this.checkIdentities(now);
    for (const connection of this.byToken.values()) {
      const live = connection.phase === 'open' || connection.phase === 'handshaking';
      if (live && connection.expiresAtMs !== undefined && now >= connection.expiresAtMs) {
        // The client's token factory hands it a fresh token for the reconnect.
        this.dismiss(connection, TOKEN_EXPIRED, true);
        continue;
      }
      switch (connection.phase) {
        case 'negotiated':
        case 'upgrading':
          if (now - connection.since >= negotiationTtlMs) this.forget(connection);
          break;
        case 'handshaking':
          if (now - connection.since >= handshakeMs) this.fail(connection, 'Handshake was not received in time.');
          break;
        case 'open':
          if (now - connection.lastReceivedAt >= clientTimeoutMs) {
            this.log?.debug({ connectionId: connection.caller.connectionId }, `${this.name} client timed out`);
            connection.socket?.terminate();
          } else if (now - connection.lastSentAt >= keepAliveMs) {
            connection.socket?.send(PING_FRAME, TEXT_FRAME);
            connection.lastSentAt = now;
          }
          break;
        case 'closing':
          // A peer that never answers the close frame.
          if (now - connection.since >= handshakeMs) connection.socket?.terminate();
          break;
        case 'closed':
          break;
      }
    }
  }

  /** One question for every connected user; the next waits until this one is answered. */
  private checkIdentities(now: number): void {
    const ask = this.currentIdentities;
    if (ask === undefined || this.identityCheckRunning || this.users.size === 0) return;
    this.identityCheckRunning = true;
    this.lastIdentityCheckAt = now;
    ask([...this.users.keys()])
      .then((identities) => {
        for (const [userId, identity] of identities) {
          for (const connection of [...(this.users.get(userId) ?? [])]) {
            if (identity === null) this.dismiss(connection, NOT_ADMITTED, false);
            else if (identity.role !== connection.caller.role) this.dismiss(connection, ROLE_CHANGED, true);
          }
        }
      })
      .catch((error: unknown) => this.log?.error({ err: error }, `${this.name} identity check failed`))
      .finally(() => {
        this.identityCheckRunning = false;
      });
  }
}
