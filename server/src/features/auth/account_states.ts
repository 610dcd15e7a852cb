import type { ApprovalStatus, Role } from '@contract';
import { setImmediate as yieldToEventLoop } from 'node:timers/promises';
import type BetterSqlite3 from 'better-sqlite3';
import type { AppDatabase, Db } from '../../db/database';
import type { UsersTable } from '../../db/schema';

/** How often the server asks the database which accounts changed (the triggers of account_changes). */
export const ACCOUNT_CHANGES_POLL_MS = 1000;

/**
 * What was read of an account is trusted at most this long even when no
 * change was recorded: a safety net for a change that reached the database
 * without its trigger (a table rebuilt by hand), not the way changes arrive.
 */
export const ACCOUNT_STATE_MAX_AGE_MS = 5 * 60_000;

/** As many accounts as the token cache holds tokens: a city of online drivers stays cached. */
const CACHE_LIMIT = 50_000;

/** Accounts read by one statement: far below SQLite's limit of bound values. */
const READ_BATCH = 500;

/** More changes than this in one poll (a bulk update): forgetting everything is cheaper than reading them. */
const CHANGES_PER_POLL = 1000;

/** What the guard needs of an account: whether it still exists, its role and its approval now. */
export interface AccountState {
  role: Role;
  /** The operator's review of a partner or driver; null for accounts never reviewed. */
  approvalStatus: ApprovalStatus | null;
}

/**
 * A partner or driver the operator blocked: it keeps its session, to read
 * why, but may no longer act as one. The review is stored for those two
 * roles only, so a stale value on another role means nothing.
 */
export function isBlocked(state: AccountState): boolean {
  return state.approvalStatus === 'Blocked' && (state.role === 'Partner' || state.role === 'Driver');
}

type StateRow = Pick<UsersTable, 'id' | 'role' | 'approval_status'>;

export interface AccountStatesOptions {
  now?: () => number;
  /** How often changes are looked for; tests shorten it to see a block without waiting. */
  pollMs?: number;
  maxAgeMs?: number;
}

/**
 * The account behind a token, read once and then kept until the account
 * changes: drivers send a position every few seconds, and a database read
 * on each would cost more than the request itself. Every insert, deletion,
 * role change or approval change of an account, made by this process or
 * another (the review command), appends its id to account_changes; one
 * cheap query a second (`start()`) finds the new ones and forgets just
 * those accounts, so a change takes effect within about a second. An entry
 * is also dropped after ACCOUNT_STATE_MAX_AGE_MS whatever happens.
 */
export class AccountStates {
  private readonly cache = new Map<string, { state: AccountState | null; readAtMs: number }>();
  private readonly db: Db;
  private readonly sqlite: BetterSqlite3.Database;
  private readonly now: () => number;
  private readonly pollMs: number;
  private readonly maxAgeMs: number;
  private readonly readOne: BetterSqlite3.Statement<[string], Omit<StateRow, 'id'>>;
  private readonly readMany: BetterSqlite3.Statement<[string], StateRow>;
  private readonly changesAfter: BetterSqlite3.Statement<[number, number], { seq: number; user_id: string }>;
  private readonly lastChange: BetterSqlite3.Statement<[], { seq: number | null }>;
  private seenSeq: number;
  private timer: NodeJS.Timeout | undefined;

  constructor(database: Pick<AppDatabase, 'db' | 'sqlite'>, options: AccountStatesOptions = {}) {
    this.db = database.db;
    this.sqlite = database.sqlite;
    this.now = options.now ?? Date.now;
    this.pollMs = options.pollMs ?? ACCOUNT_CHANGES_POLL_MS;
    this.maxAgeMs = options.maxAgeMs ?? ACCOUNT_STATE_MAX_AGE_MS;
    this.readOne = this.sqlite.prepare('SELECT role, approval_status FROM users WHERE id = ?');
    this.readMany = this.sqlite.prepare(
      'SELECT id, role, approval_status FROM users WHERE id IN (SELECT value FROM json_each(?))',
    );
    this.changesAfter = this.sqlite.prepare(
      'SELECT seq, user_id FROM account_changes WHERE seq > ? ORDER BY seq LIMIT ?',
    );
    this.lastChange = this.sqlite.prepare('SELECT MAX(seq) AS seq FROM account_changes');
    // Nothing is cached yet: what changed before now does not matter.
    this.seenSeq = this.lastChange.get()?.seq ?? 0;
  }

  /** Looks for changed accounts every pollMs until stop(); the timer keeps no process alive. */
  start(): void {
    if (this.timer) return;
    this.timer = setInterval(() => void this.pollChanges().catch(() => this.cache.clear()), this.pollMs);
    this.timer.unref();
  }

  stop(): void {
    clearInterval(this.timer);
    this.timer = undefined;
  }

  /**
   * Forgets the accounts changed since the last look. Never inside another
   * request's open transaction: its uncommitted change rows could be rolled
   * back and their numbers used again by the next change, which would then
   * be taken as seen.
   */
  async pollChanges(): Promise<void> {
    if (!this.sqlite.open) return;
    if (this.sqlite.inTransaction) await this.db.connection().execute(async () => this.forgetChanged());
    else this.forgetChanged();
  }

  private forgetChanged(): void {
    const changes = this.changesAfter.all(this.seenSeq, CHANGES_PER_POLL + 1);
    if (changes.length === 0) return;
    // Numbers follow one another; a hole after the last one seen means rows were pruned unread.
    if (changes.length > CHANGES_PER_POLL || changes[0]!.seq !== this.seenSeq + 1) {
      this.cache.clear();
      this.seenSeq = this.lastChange.get()?.seq ?? this.seenSeq;
      return;
    }
    for (const change of changes) this.cache.delete(change.user_id);
    this.seenSeq = changes[changes.length - 1]!.seq;
  }

  /**
   * The account's current state; null when it no longer exists. A cached
   * value comes back without a promise: position updates would pay for one
   * on every request.
   */
  current(userId: string): AccountState | null | Promise<AccountState | null> {
    const cached = this.fresh(userId);
    if (cached !== undefined) return cached;
    // Not while another request's transaction is open on the connection: that waits its turn.
    if (this.sqlite.inTransaction) {
      return this.db.connection().execute(async () => this.readOneNow(userId));
    }
    return this.readOneNow(userId);
  }

  /**
   * The states of many accounts at once (the hub's open connections): the
   * cached ones from the cache, the others in a few statements rather than
   * one each.
   */
  async currentMany(userIds: Iterable<string>): Promise<Map<string, AccountState | null>> {
    const states = new Map<string, AccountState | null>();
    const stale: string[] = [];
    for (const userId of userIds) {
      const cached = this.fresh(userId);
      if (cached === undefined) stale.push(userId);
      else states.set(userId, cached);
    }
    for (let start = 0; start < stale.length; start += READ_BATCH) {
      // The driver reads synchronously: between batches, let waiting requests through.
      if (start > 0) await yieldToEventLoop();
      const batch = stale.slice(start, start + READ_BATCH);
      const read = await this.db.connection().execute(async () => this.readManyNow(batch));
      for (const [userId, state] of read) states.set(userId, state);
    }
    return states;
  }

  private fresh(userId: string): AccountState | null | undefined {
    const cached = this.cache.get(userId);
    return cached && this.now() - cached.readAtMs < this.maxAgeMs ? cached.state : undefined;
  }

  private readOneNow(userId: string): AccountState | null {
    const row = this.readOne.get(userId);
    const state = row ? { role: row.role, approvalStatus: row.approval_status } : null;
    this.remember(userId, state, this.now());
    return state;
  }

  private readManyNow(userIds: readonly string[]): Map<string, AccountState | null> {
    const now = this.now();
    const states = new Map<string, AccountState | null>(userIds.map((userId) => [userId, null]));
    for (const row of this.readMany.all(JSON.stringify(userIds))) {
      states.set(row.id, { role: row.role, approvalStatus: row.approval_status });
    }
    for (const [userId, state] of states) this.remember(userId, state, now);
    return states;
  }

  private remember(userId: string, state: AccountState | null, readAtMs: number): void {
    this.cache.delete(userId);
    // Oldest first in a Map: dropping the first entry keeps the accounts seen last.
    if (this.cache.size >= CACHE_LIMIT) this.cache.delete(this.cache.keys().next().value as string);
    this.cache.set(userId, { state, readAtMs });
  }
}
