import type { ApprovalStatus, Role } from '@contract';
import { setImmediate as yieldToEventLoop } from 'node:timers/promises';
import type BetterSqlite3 from 'better-sqlite3';
import type { Db } from '../../db/database';
import type { UsersTable } from '../../db/schema';

/** How long the guard trusts what it last read of an account. */
export const ACCOUNT_STATE_TTL_MS = 3000;

/** Bounded so that tokens of many accounts cannot grow it without end. */
const CACHE_LIMIT = 20_000;

/** Accounts read by one statement: far below SQLite's limit of bound values. */
const READ_BATCH = 500;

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

/**
 * The account behind a token, read at most once per few seconds per
 * account: drivers send a position every few seconds, and a database read
 * on each would cost more than the request itself. A deletion, a role
 * change or a block (written by another process, the review command)
 * therefore takes effect within the cache time.
 */
export class AccountStates {
  private readonly cache = new Map<string, { state: AccountState | null; readAtMs: number }>();

  /** One account read by a statement prepared once, when the raw connection is given. */
  private readonly readOne: BetterSqlite3.Statement<[string], Pick<UsersTable, 'role' | 'approval_status'>> | undefined;

  constructor(
    private readonly db: Db,
    private readonly now: () => number = Date.now,
    private readonly ttlMs: number = ACCOUNT_STATE_TTL_MS,
    private readonly sqlite?: BetterSqlite3.Database,
  ) {
    this.readOne = sqlite?.prepare('SELECT role, approval_status FROM users WHERE id = ?');
  }

  /**
   * The account's current state; null when it no longer exists. A value
   * still fresh comes back without a promise: position updates would pay
   * for one on every request.
   */
  current(userId: string): AccountState | null | Promise<AccountState | null> {
    const cached = this.fresh(userId);
    if (cached !== undefined) return cached;
    // A driver's next position often comes after the cache time: through the query builder
    // (a query compiled and prepared each time) that read cost position updates half their
    // throughput at 20,000 drivers; the prepared one costs a few microseconds. Not while
    // another request's transaction is open on the connection: that waits its turn.
    if (this.readOne && !this.sqlite?.inTransaction) {
      const row = this.readOne.get(userId);
      const state = row ? { role: row.role, approvalStatus: row.approval_status } : null;
      this.remember(userId, state, this.now());
      return state;
    }
    return this.read([userId]).then((states) => states.get(userId) ?? null);
  }

  /**
   * The states of many accounts at once (the hub's open connections): the
   * fresh ones from the cache, the others in a few statements rather than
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
      for (const [userId, state] of await this.read(stale.slice(start, start + READ_BATCH))) states.set(userId, state);
    }
    return states;
  }

  private fresh(userId: string): AccountState | null | undefined {
    const cached = this.cache.get(userId);
    return cached && this.now() - cached.readAtMs < this.ttlMs ? cached.state : undefined;
  }

  private async read(userIds: readonly string[]): Promise<Map<string, AccountState | null>> {
    const now = this.now();
    const rows = await this.db
      .selectFrom('users')
      .select(['id', 'role', 'approval_status'])
      .where('id', 'in', userIds)
      .execute();
    const states = new Map<string, AccountState | null>(userIds.map((userId) => [userId, null]));
    for (const row of rows) states.set(row.id, { role: row.role, approvalStatus: row.approval_status });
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
