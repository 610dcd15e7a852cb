import { ApiError } from '../../http/errors';
import type { Settings } from '../../settings';

/**
 * Per-phone records are kept in memory and bounded: a flood of made-up
 * phones drops the oldest records rather than growing without end.
 */
const PHONES_LIMIT = 50_000;

const DAY_MS = 24 * 3600 * 1000;

function remember<V>(map: Map<string, V>, key: string, value: V): void {
  map.delete(key);
  // Oldest first in a Map: dropping the first entry keeps the phones seen last.
  if (map.size >= PHONES_LIMIT) map.delete(map.keys().next().value as string);
  map.set(key, value);
}

/** What a throttle tells the route: go on, or wait this long (a day's budget is spent when `daily`). */
export type Verdict = { allowed: true } | { allowed: false; retryAfterMs: number; daily: boolean };

/** A throttle's refusal as the answer: 429, with the wait for Retry-After. */
export class ThrottledError extends ApiError {
  constructor(
    message: string,
    readonly retryAfterMs: number,
  ) {
    super(429, message);
  }
}

export function refuseUnlessAllowed(verdict: Verdict, message: string): void {
  if (!verdict.allowed) throw new ThrottledError(message, verdict.retryAfterMs);
}

const ALLOWED: Verdict = { allowed: true };

/**
 * Wrong passwords per phone, whatever the address they come from: an address
 * limit alone lets many addresses guess one account's password.
 */
export class LoginThrottle {
  private readonly phones = new Map<string, { failures: number; lastFailureMs: number; lockedUntilMs: number }>();
  private readonly queues = new Map<string, Promise<unknown>>();

  constructor(
    private readonly limits: Settings['loginThrottle'],
    private readonly now: () => number = Date.now,
  ) {}

  /**
   * Runs the attempts on one phone one after another, so that a burst of
   * parallel guesses meets the lock after `lockAfter` hashes instead of all
   * being hashed at once.
   */
  serialized<T>(phone: string, attempt: () => Promise<T>): Promise<T> {
    const before = this.queues.get(phone) ?? Promise.resolve();
    const run = before.then(attempt, attempt);
    const settled = run.catch(() => undefined);
    this.queues.set(phone, settled);
    void settled.then(() => {
      if (this.queues.get(phone) === settled) this.queues.delete(phone);
    });
    return run;
  }

  check(phone: string): Verdict {
    const record = this.phones.get(phone);
    const now = this.now();
    if (!record) return ALLOWED;
    if (record.lockedUntilMs > now) return { allowed: false, retryAfterMs: record.lockedUntilMs - now, daily: false };
    // A lock that has run out, or failures long past, start the count again.
    if (record.lockedUntilMs > 0 || now - record.lastFailureMs >= this.limits.lockMs) this.phones.delete(phone);
    return ALLOWED;
  }

  /** Counts a wrong password; returns how long to hold the answer back. */
  failed(phone: string): number {
    const now = this.now();
    const failures = (this.phones.get(phone)?.failures ?? 0) + 1;
    const lockedUntilMs = failures >= this.limits.lockAfter ? now + this.limits.lockMs : 0;
    remember(this.phones, phone, { failures, lastFailureMs: now, lockedUntilMs });
    return failures >= this.limits.slowAfter ? (failures - this.limits.slowAfter + 1) * this.limits.delayStepMs : 0;
  }

  succeeded(phone: string): void {
    this.phones.delete(phone);
  }
}

/**
 * Verification codes per phone: how often one is sent and how many guesses
 * a day may be made, whatever code is live (a new code does not bring a new
 * budget of guesses). Counted for phones with no account too, so that the
 * answers do not tell which phones have one.
 */
export class CodeThrottle {
  private readonly sends = new Map<string, number[]>();
  private readonly guesses = new Map<string, number[]>();

  constructor(
    private readonly limits: Settings['smsCodeLimits'],
    private readonly now: () => number = Date.now,
  ) {}

  /** Takes one send from the phone's budget, or says how long to wait. */
  takeSend(phone: string): Verdict {
    const now = this.now();
    const recent = this.recent(this.sends, phone, now);
    const last = recent.at(-1);
    if (last !== undefined && now - last < this.limits.resendIntervalMs) {
      return { allowed: false, retryAfterMs: last + this.limits.resendIntervalMs - now, daily: false };
    }
    if (recent.length >= this.limits.codesPerDay)
      return { allowed: false, retryAfterMs: recent[0]! + DAY_MS - now, daily: true };
    remember(this.sends, phone, [...recent, now]);
    return ALLOWED;
  }

  /** Takes one guess from the phone's daily budget, or says how long to wait. */
  takeGuess(phone: string): Verdict {
    const now = this.now();
    const recent = this.recent(this.guesses, phone, now);
    if (recent.length >= this.limits.guessesPerDay)
      return { allowed: false, retryAfterMs: recent[0]! + DAY_MS - now, daily: true };
    remember(this.guesses, phone, [...recent, now]);
    return ALLOWED;
  }

  private recent(map: Map<string, number[]>, phone: string, now: number): number[] {
    return (map.get(phone) ?? []).filter((at) => now - at < DAY_MS);
  }
}
