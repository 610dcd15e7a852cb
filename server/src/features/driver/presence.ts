/** What presence needs to know of the hub: since when a user has had a connection open. */
export interface HubPresence {
  /** When the user's oldest open hub connection opened (epoch ms), or undefined when none is open. */
  connectedSince(userId: string): number | undefined;
}

export interface DriverPresenceOptions {
  hub: HubPresence;
  /** A position keeps a driver present this long on its own. */
  timeoutMs: number;
  /** Epoch milliseconds; the same clock that stamps the stored positions. */
  now: () => number;
}

/**
 * Whether a driver who said "online" is still there. The stored flag only
 * says what the app last asked for; an app that was closed, lost its network
 * or outlived a restart of this server never takes it back. So a driver
 * counts only while
 *
 * - its last position arrived within the time-out, or
 * - a hub connection that was already open when that position arrived is
 *   still open (a driver waiting without moving sends nothing else);
 *
 * and never with a position from before this server started: after a restart
 * nobody is online until the app speaks again.
 *
 * Nothing is written per position: presence is decided when drivers are
 * looked up, from the position's own time stamp.
 */
export class DriverPresence {
  private readonly hub: HubPresence;
  private readonly timeoutMs: number;
  private readonly now: () => number;
  private readonly startedAt: number;

  constructor(options: DriverPresenceOptions) {
    this.hub = options.hub;
    this.timeoutMs = options.timeoutMs;
    this.now = options.now;
    this.startedAt = options.now();
  }

  /**
   * The rule's two cut-offs now, as ISO texts, for a lookup that decides most
   * drivers by comparing their stamps: a position stamped at or after
   * freshSince is present on its own, one stamped before startedAt never is,
   * and only those between depend on the hub (isPresent). The positions are
   * stamped by toISOString, whose fixed shape orders as text as it does in
   * time; a stamp of whole milliseconds is at or after a time exactly when it
   * is at or after the next whole millisecond.
   */
  cutOffs(): { startedAt: string; freshSince: string } {
    const freshSince = Math.max(this.startedAt, this.now() - this.timeoutMs);
    return {
      startedAt: new Date(Math.ceil(this.startedAt)).toISOString(),
      freshSince: new Date(Math.ceil(freshSince)).toISOString(),
    };
  }

  /** Whether the driver whose last position was stamped at the given ISO time is present now. */
  isPresent(driverId: string, positionAt: string): boolean {
    const at = Date.parse(positionAt);
    if (!(at >= this.startedAt)) return false;
    if (at >= this.now() - this.timeoutMs) return true;
    const connectedSince = this.hub.connectedSince(driverId);
    return connectedSince !== undefined && connectedSince <= at;
  }
}
