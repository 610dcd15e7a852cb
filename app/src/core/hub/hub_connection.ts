import {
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

/**
 * One connection to the rides hub, and the one place that owns it: handlers
 * are registered here before `start`, the start runs without anyone waiting
 * for it, and `stop` releases everything so that a stopped owner hears
 * nothing more (no event, no reconnect callback, no start failure).
 *
 * Automatic reconnection uses the client's default delays (0, 2, 10 and
 * 30 s, then it gives up); it does not cover the first start, which is not
 * retried. A reconnect is a new connection on the hub: group memberships are
 * gone, so owners that joined a group join again in `onReconnected`.
 */
export class RidesHubConnection {
  private readonly connection: HubConnection;
  private readonly failurePrefix: string;
  private readonly handlers: { event: string; handler: (...args: unknown[]) => void }[] = [];
  private reconnectedCallbacks: (() => void)[] = [];
  private started = false;
  private stopped = false;

  constructor(options: RidesHubConnectionOptions) {
    this.failurePrefix = options.failurePrefix;
    this.connection = new HubConnectionBuilder()
      .withUrl(absolute(options.url ?? AppConfig.ridesHubUrl), {
        // Asked again before every negotiation, so a reconnect sends the latest token.
        accessTokenFactory: hubAccessToken,
        timeout: HTTP_TIMEOUT_MS,
      })
      .withAutomaticReconnect()
      .configureLogging(hubLogger)
      .build();
    this.connection.onreconnected(() => {
      if (this.stopped) return;
      for (const callback of [...this.reconnectedCallbacks]) callback();
    });
  }

  get state(): HubState {
    return this.connection.state;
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

  /** Runs after every automatic reconnect. */
  onReconnected(callback: () => void): void {
    if (!this.stopped) this.reconnectedCallbacks.push(callback);
  }

  /**
   * Starts the connection once, without waiting for it; a failure goes to the
   * debug log with the prefix, is not retried and is not shown to anyone.
   */
  start(): void {
    if (this.started) throw new Error('RidesHubConnection.start was already called.');
    this.started = true;
    if (this.stopped) return;
    this.connection.start().catch((error: unknown) => {
      // A start cut short by our own stop is not a failure.
      if (!this.stopped) logger.debug(`${this.failurePrefix}${String(error)}`);
    });
  }

  /**
   * Calls a hub method without waiting for its completion. A failure (for
   * example while not connected) changes nothing and reaches only the debug
   * log.
   */
  invoke(method: string, ...args: unknown[]): void {
    if (this.stopped) return;
    this.connection.invoke(method, ...args).catch((error: unknown) => {
      if (!this.stopped) logger.debug(`SignalR: "${method}" failed: ${String(error)}`);
    });
  }

  /** Ends the connection (not waited for) and drops every handler and callback. Idempotent. */
  stop(): void {
    if (this.stopped) return;
    this.stopped = true;
    for (const { event, handler } of this.handlers.splice(0)) this.connection.off(event, handler);
    this.reconnectedCallbacks = [];
    this.connection.stop().catch(() => {
      // Stopping cannot fail in a way that matters to an owner that is gone.
    });
  }
}

export function createRidesHubConnection(options: RidesHubConnectionOptions): RidesHubConnection {
  return new RidesHubConnection(options);
}
