import type { Role } from '@contract';
import type { Db } from '../../db/database';

/** How long the guard trusts what it last read of an account. */
export const ACCOUNT_STATE_TTL_MS = 3000;

/** Bounded so that tokens of many accounts cannot grow it without end. */
const CACHE_LIMIT = 20_000;

/** What the guard needs of an account: whether it still exists, and its role now. */
export interface AccountState {
  role: Role;
}

/**
 * The account behind a token, read at most once per few seconds per
 * account: drivers send a position every few seconds, and a database read
 * on each would cost more than the request itself. A deletion or a role
 * change therefore takes effect within ACCOUNT_STATE_TTL_MS.
 */
export class AccountStates {
  private readonly cache = new Map<string, { state: AccountState | null; readAtMs: number }>();

  constructor(
    private readonly db: Db,
    private readonly now: () => number = Date.now,
    private readonly ttlMs: number = ACCOUNT_STATE_TTL_MS,
  ) {}

  /**
   * The account's current state; null when it no longer exists. A value
   * still fresh comes back without a promise: position updates would pay
   * for one on every request.
   */
  current(userId: string): AccountState | null | Promise<AccountState | null> {
    const cached = this.cache.get(userId);
    if (cached && this.now() - cached.readAtMs < this.ttlMs) return cached.state;
    return this.read(userId);
  }

  private async read(userId: string): Promise<AccountState | null> {
    const now = this.now();
    const row = await this.db.selectFrom('users').select('role').where('id', '=', userId).executeTakeFirst();
    const state = row ? { role: row.role } : null;
    this.cache.delete(userId);
    // Oldest first in a Map: dropping the first entry keeps the accounts seen last.
    if (this.cache.size >= CACHE_LIMIT) this.cache.delete(this.cache.keys().next().value as string);
    this.cache.set(userId, { state, readAtMs: now });
    return state;
  }
}
