import {
  HttpError,
  HubConnectionBuilder,
  LogLevel,
  type HubConnection,
  type HubConnectionState,
  type ILogger,
} from '@microsoft/signalr';
import { AppConfig } from '@config';
import { logger, redactSecrets } from '../logging/logger';
import { GUEST_TOKEN, TokenStorage } from '../network/api_client';

/** Debug-log prefixes of a failed start, one per side. */
export const PASSENGER_HUB_FAILURE_PREFIX = 'SignalR connection failed: ';
export const DRIVER_HUB_FAILURE_PREFIX = 'Driver hub error: ';

/** Bounds every HTTP request of the connection, the negotiation included. */
const HTTP_TIMEOUT_MS = 2000;

export type HubState = `${HubConnectionState}`;

/** Receives the event's arguments as one list (possibly empty). */
export type HubEventHandler = (args: readonly unknown[]) => void;

export interface RidesHubConnectionOptions {
  /** Written before the error of a failed start in the debug log. */
  readonly failurePrefix: string;
  /** The hub's address, relative to the page or absolute; the configured rides hub by default. */
  readonly url?: string;
}

/** The stored access token for the hub, or '' (no token at all) when there is none or it is the guest marker. */
async function hubAccessToken(): Promise<string> {
  const token = await TokenStorage.getAccessToken();
  return token === null || token === GUEST_TOKEN ? '' : token;
}

/**
 * In a browser the WebSocket URL carries the token as "access_token", and the
 * client's own information log prints that URL: keep the warnings and errors
 * only, on the debug log, with any token cut out here already (so that a
 * different sink could never receive it).
 */
const hubLogger: ILogger = {
  log(level, message) {
    if (level < LogLevel.Warning || level === LogLevel.None) return;
    logger.debug(`SignalR: ${redactSecrets(message)}`);
  },
};

function absolute(url: string): string {
  // The SignalR client cannot resolve a relative address outside a browser
  // page (it takes jsdom for Node), so it always gets an absolute one.
  return new URL(url, typeof location === 'undefined' ? undefined : location.href).href;
}

/** Where a connection stands, as the screens show it. */
export type HubConnectionStatus =
  /** The first start (or a start after the connection had closed) is being attempted, again after each failure. */
  | 'connecting'
  | 'connected'
  /** It was connected and is down now; attempts go on until it is back or stopped. */
  | 'reconnecting'
  | 'stopped';

/**
 * Delays before the attempts after a failure, the first start's and every
 * reconnect's alike; the last one repeats for as long as it takes. A phone on
 * a weak network is down for minutes at times, and the ride goes on meanwhile.
 */
export const DEFAULT_RETRY_DELAYS_MS: readonly number[] = [0, 2000, 5000, 10_000, 20_000, 30_000];
/** No wait between attempts is ever longer than this. */
export const MAX_RETRY_DELAY_MS = 30_000;

export interface RidesHubConnectionOptions {
  /** Written before the error of a failed start in the debug log. */
  readonly failurePrefix: string;
  /** The hub's address, relative to the page or absolute; the configured rides hub by default. */
  readonly url?: string;
  /** Delays between attempts (see DEFAULT_RETRY_DELAYS_MS); tests shorten them. Capped at MAX_RETRY_DELAY_MS. */
  readonly retryDelaysMs?: readonly number[];
  /**
   * Called when the hub refuses the access token (it expired while the phone
   * was offline, say), so that the owner can have it refreshed through the
   * shared client; the next attempt reads the stored token again.
   */
  readonly onUnauthorized?: () => void;
}

/** A refused token: the negotiation's 401 reaches us wrapped, with only its text to tell. */
function isUnauthorized(error: unknown): boolean {
  if (error instanceof HttpError) return error.statusCode === 401;
  return error instanceof Error && error.message.includes("Status code '401'");
}

/**
 * One connection to the rides hub, and the one place that owns it. It
 * recovers by itself for as long as its owner needs it: a failed first start
 * is tried again, and a lost connection reconnects without ever giving up,
 * both after the delays of `retryDelaysMs`. Owners hear of every (re)connect
 * through `onConnected`, where they join their groups again (a reconnect is a
 * new connection on the hub, with no groups) and fetch what they may have
 * missed, and of the status through `onStatusChange`.
 *
 * `stop` releases everything: a stopped owner hears nothing more (no event,
 * no callback, no failure line) and no attempt is left scheduled.
 */
export class RidesHubConnection {
  private readonly connection: HubConnection;
  private readonly failurePrefix: string;
  private readonly retryDelaysMs: readonly number[];
  private readonly onUnauthorized: (() => void) | undefined;
  private readonly handlers: { event: string; handler: (...args: unknown[]) => void }[] = [];
  private connectedCallbacks: (() => void)[] = [];
  private statusCallbacks: ((status: HubConnectionStatus) => void)[] = [];
  private currentStatus: HubConnectionStatus = 'connecting';
  private retryTimer: ReturnType<typeof setTimeout> | undefined;
  private failedStarts = 0;
  private started = false;
  private stopped = false;

  constructor(options: RidesHubConnectionOptions) {
    this.failurePrefix = options.failurePrefix;
    this.retryDelaysMs = options.retryDelaysMs ?? DEFAULT_RETRY_DELAYS_MS;
    this.onUnauthorized = options.onUnauthorized;
    this.connection = new HubConnectionBuilder()
      .withUrl(absolute(options.url ?? AppConfig.ridesHubUrl), {
        // Asked again before every negotiation, so a reconnect sends the latest token.
        accessTokenFactory: hubAccessToken,
        timeout: HTTP_TIMEOUT_MS,
      })
      // Never null: the client's own policy would give up after 0, 2, 10 and 30 s.
      .withAutomaticReconnect({
        nextRetryDelayInMilliseconds: (context) => {
          this.noteFailure(context.retryReason);
          return this.delayFor(context.previousRetryCount);
        },
      })
      .configureLogging(hubLogger)
      .build();
    this.connection.onreconnecting(() => this.setStatus('reconnecting'));
    this.connection.onreconnected(() => this.becameConnected());
    // Only a close the reconnect policy does not cover gets here (the server
    // said goodbye without allowing a reconnect): start again from scratch.
    this.connection.onclose(() => {
      if (this.stopped) return;
      this.setStatus('reconnecting');
      this.scheduleStart();
    });
  }

  get state(): HubState {
    return this.connection.state;
  }

  get status(): HubConnectionStatus {
    return this.currentStatus;
  }

  /** Listens to a hub event (names match regardless of case). Register before `start` so no early event is missed. */
  on(event: string, handler: HubEventHandler): void {
    if (this.stopped) return;
    const spread = (...args: unknown[]) => {
      if (!this.stopped) handler(args);
    };
    this.handlers.push({ event, handler: spread });
    this.connection.on(event, spread);
  }

  /** Runs once the connection is up, after the first start and after every reconnect. */
  onConnected(callback: () => void): void {
    if (!this.stopped) this.connectedCallbacks.push(callback);
  }

  /** Runs whenever the status changes. */
  onStatusChange(callback: (status: HubConnectionStatus) => void): void {
    if (!this.stopped) this.statusCallbacks.push(callback);
  }

  /**
   * Starts the connection, without waiting for it; failures go to the debug
   * log with the prefix and are tried again after the next delay.
   */
  start(): void {
    if (this.started) throw new Error('RidesHubConnection.start was already called.');
    this.started = true;
    if (this.stopped) return;
    this.attemptStart();
  }

  /**
   * Calls a hub method without waiting for its completion, only while
   * connected: what an owner must send again after a reconnect it sends from
   * `onConnected`. A failure changes nothing and reaches only the debug log.
   */
  invoke(method: string, ...args: unknown[]): void {
    if (this.stopped || this.currentStatus !== 'connected') return;
    this.connection.invoke(method, ...args).catch((error: unknown) => {
      if (!this.stopped) logger.debug(`SignalR: "${method}" failed: ${String(error)}`);
    });
  }

  /** Ends the connection (not waited for) and drops every handler, callback and pending attempt. Idempotent. */
  stop(): void {
    if (this.stopped) return;
    this.stopped = true;
    clearTimeout(this.retryTimer);
    this.retryTimer = undefined;
    this.currentStatus = 'stopped';
    for (const { event, handler } of this.handlers.splice(0)) this.connection.off(event, handler);
    this.connectedCallbacks = [];
    this.statusCallbacks = [];
    this.connection.stop().catch(() => {
      // Stopping cannot fail in a way that matters to an owner that is gone.
    });
  }

  private noteFailure(error: unknown): void {
    if (!this.stopped && isUnauthorized(error)) this.onUnauthorized?.();
  }

  private delayFor(attempt: number): number {
    const delays = this.retryDelaysMs;
    const delay = delays[Math.min(attempt, delays.length - 1)] ?? 0;
    return Math.min(Math.max(0, delay), MAX_RETRY_DELAY_MS);
  }

  private attemptStart(): void {
    this.retryTimer = undefined;
    this.connection.start().then(
      () => {
        if (this.stopped) return;
        this.failedStarts = 0;
        this.becameConnected();
      },
      (error: unknown) => {
        // A start cut short by our own stop is not a failure.
        if (this.stopped) return;
        logger.debug(`${this.failurePrefix}${String(error)}`);
        this.noteFailure(error);
        this.failedStarts += 1;
        this.scheduleStart();
      },
    );
  }

  private scheduleStart(): void {
    if (this.stopped || this.retryTimer !== undefined) return;
    // The first retry of a start waits the second delay: the first (0) was the start itself.
    this.retryTimer = setTimeout(() => this.attemptStart(), this.delayFor(this.failedStarts));
  }

  private becameConnected(): void {
    if (this.stopped) return;
    this.setStatus('connected');
    for (const callback of [...this.connectedCallbacks]) callback();
  }

  private setStatus(status: HubConnectionStatus): void {
    if (this.stopped || status === this.currentStatus) return;
    this.currentStatus = status;
    for (const callback of [...this.statusCallbacks]) callback(status);
  }
}

export function createRidesHubConnection(options: RidesHubConnectionOptions): RidesHubConnection {
  return new RidesHubConnection(options);
}
