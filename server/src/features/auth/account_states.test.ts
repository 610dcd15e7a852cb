/*
 * Exercises the account state cache against a real database file with two connections: the one the
 * cache reads through and a second that stands for another process. Cases first call current() to
 * fill the cache, then change the row, then call pollChanges() and look again, so each can tell a
 * cached answer from a fresh read. Time is a variable the tests move by hand, except in the case
 * that lets the real timer run.
 */
import BetterSqlite3 from 'better-sqlite3';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { openDatabase, type AppDatabase } from '../../db/database';
import { AccountStates } from './account_states';

let dir: string;
let database: AppDatabase;
/** Another process's connection, as the review command's. */
let other: BetterSqlite3.Database;
/**
 * Milliseconds handed to the cache as its clock; it moves only when a test adds to it.
 */
let now = 0;
// Phones must be unique; thousands of random ones collide now and then.
let phones = 0;

/**
 * Writes through the second connection. The counter gives unique eleven-digit phones: the first is
 * 119 followed by 00000001. Only the role Driver gets a partner type and an approval; other roles
 * get null for both.
 */
const insertUser = (id: string, role = 'Driver') =>
  other
    .prepare(
      `INSERT INTO users (id, name, phone, password_hash, role, partner_type, approval_status, created_at, updated_at)
       VALUES (?, 'Dora', ?, 'x', ?, ?, ?, '2026-01-01', '2026-01-01')`,
    )
    .run(
      id,
      `119${String((phones += 1)).padStart(8, '0')}`,
      role,
      role === 'Driver' ? 'Driver' : null,
      role === 'Driver' ? 'Approved' : null,
    );

beforeEach(async () => {
  dir = await mkdtemp(join(tmpdir(), 'movra-states-'));
  // Has to come before the second connection, which is opened raw and relies on the schema this
  // call creates.
  database = openDatabase(join(dir, 'movra.sqlite'));
  other = new BetterSqlite3(join(dir, 'movra.sqlite'));
  other.pragma('busy_timeout = 5000');
  // Inserted before a test builds its AccountStates, whose constructor starts after the newest
  // change, so this insert is not reported as new.
  insertUser('d-1');
  now = 0;
});

afterEach(async () => {
  other.close();
  await database.close();
  await rm(dir, { recursive: true, force: true });
});

/**
 * start() is not called on these, so changes are noticed only when a test awaits pollChanges().
 */
const statesAt = (options: { maxAgeMs?: number } = {}) => new AccountStates(database, { now: () => now, ...options });

describe('account states kept until the account changes', () => {
  it.each([
    [
      'a block',
      "UPDATE users SET approval_status = 'Blocked' WHERE id = 'd-1'",
      { role: 'Driver', approvalStatus: 'Blocked' },
    ],
    [
      'a role change',
      "UPDATE users SET role = 'Passenger' WHERE id = 'd-1'",
      { role: 'Passenger', approvalStatus: 'Approved' },
    ],
    ['a deletion', "DELETE FROM users WHERE id = 'd-1'", null],
  ])('%s made through another connection shows at the next look for changes', async (_change, sql, after) => {
    const states = statesAt();
    expect(states.current('d-1')).toEqual({ role: 'Driver', approvalStatus: 'Approved' });
    other.exec(sql);
    // Cached until the change is looked for, however long that takes.
    now += 60_000;
    // One minute is well inside the default maximum age of five, so the old answer here is not an
    // expiry that failed to happen.
    expect(states.current('d-1')).toEqual({ role: 'Driver', approvalStatus: 'Approved' });
    await states.pollChanges();
    expect(states.current('d-1')).toEqual(after);
  });

  // Positions and ratings change often; recording them would make the cache forget accounts whose
  // role and approval are the same as before.
  it('records account changes only, not a rating, a ride count or a position', () => {
    const count = () => (other.prepare('SELECT COUNT(*) AS n FROM account_changes').get() as { n: number }).n;
    const before = count();
    other.exec("UPDATE users SET rating = 4.5, total_rides = total_rides + 1, name = 'Dora S.' WHERE id = 'd-1'");
    other.exec(
      `INSERT INTO driver_positions (driver_id, latitude, longitude, is_online, is_in_ride, updated_at, cell)
       VALUES ('d-1', -23.55, -46.63, 1, 0, '2026-01-01', 0)`,
    );
    expect(count()).toBe(before);
    other.exec("UPDATE users SET approval_status = 'Blocked' WHERE id = 'd-1'");
    expect(count()).toBe(before + 1);
  });

  it('sees an account created after its id was asked about', async () => {
    const states = statesAt();
    // The null is cached like any other answer, so without a change row for the insert the new
    // account would stay unknown until the entry expired.
    expect(states.current('d-2')).toBeNull();
    insertUser('d-2', 'Passenger');
    await states.pollChanges();
    expect(states.current('d-2')).toEqual({ role: 'Passenger', approvalStatus: null });
  });

  it('reads again after the safety expiry even when no change was recorded', () => {
    const states = statesAt({ maxAgeMs: 10_000 });
    states.current('d-1');
    // A change that bypasses the triggers.
    other.exec("DROP TRIGGER account_updated; UPDATE users SET role = 'Passenger' WHERE id = 'd-1'");
    // The entry was read at 0 and counts as fresh while its age is below 10,000: 9,999 still
    // answers from the cache, and one more millisecond forces a read.
    now += 9_999;
    expect(states.current('d-1')).toMatchObject({ role: 'Driver' });
    now += 1;
    expect(states.current('d-1')).toMatchObject({ role: 'Passenger' });
  });

  // A poll reads at most 1,001 rows and treats more than 1,000 as a bulk change, which the 1,500
  // inserts exceed. In the second case the first row found no longer follows the last number seen.
  it.each([
    ['more changes than one look reads (a bulk update)', 1500],
    ['changes pruned before they were read', 10_050],
  ])('forgets everything after %s', async (_case, accounts) => {
    const states = statesAt();
    states.current('d-1');
    // One transaction, so thousands of inserts cost a single commit.
    other.transaction(() => {
      for (let index = 0; index < accounts; index += 1) insertUser(`bulk-${index}`, 'Passenger');
    })();
    other.exec("UPDATE users SET approval_status = 'Blocked' WHERE id = 'd-1'");
    // With its own change rows gone, d-1 can show as blocked only if the whole cache was cleared,
    // not by forgetting single accounts.
    other.exec(`DELETE FROM account_changes WHERE user_id = 'd-1'`);
    await states.pollChanges();
    expect(states.current('d-1')).toMatchObject({ approvalStatus: 'Blocked' });
  });

  it('waits for another request’s open transaction, so a rolled-back change hides no later one', async () => {
    const states = statesAt();
    states.current('d-1');
    let reading: unknown;
    let polling: Promise<void> | undefined;
    await expect(
      database.db.transaction().execute(async (trx) => {
        await trx.deleteFrom('users').where('id', '=', 'd-1').execute();
        // Asks for d-2 because d-1 is cached and would be answered at once. Neither this nor the
        // poll may be awaited here: both wait for the connection this transaction holds, so
        // awaiting them would never finish.
        reading = states.current('d-2');
        polling = states.pollChanges();
        // Throwing makes Kysely roll back and release the connection, which lets the two waiting
        // calls proceed.
        throw new Error('rolled back');
      }),
    ).rejects.toThrow('rolled back');
    expect(reading).toBeInstanceOf(Promise);
    expect(await reading).toBeNull();
    await polling;
    // The change row the rollback removed gets its number again here.
    other.exec("UPDATE users SET approval_status = 'Blocked' WHERE id = 'd-1'");
    await states.pollChanges();
    expect(states.current('d-1')).toMatchObject({ approvalStatus: 'Blocked' });
  });

  it('looks for changes on its own once started, and stops', async () => {
    // Uses the real clock and a 20 ms interval, as the timer itself is under test.
    const states = new AccountStates(database, { pollMs: 20 });
    states.start();
    try {
      states.current('d-1');
      other.exec("DELETE FROM users WHERE id = 'd-1'");
      await vi.waitFor(() => expect(states.current('d-1')).toBeNull(), { timeout: 2000 });
    } finally {
      // Runs even when the wait fails, so no timer outlives the database closed in afterEach.
      states.stop();
    }
  });
});

describe('many account states at once', () => {
  it('answers the cached ones from the cache and reads the rest in batches, caching them too', async () => {
    const states = statesAt();
    insertUser('p-1', 'Passenger');
    insertUser('p-2', 'Passenger');
    // Caches d-1 as a driver. The updates that follow are not polled for, so a later answer of
    // Driver for d-1 must come from the cache, while p-1 and p-2 show their new state because they
    // were not read before.
    states.current('d-1');
    other.exec("UPDATE users SET role = 'Passenger' WHERE id = 'd-1'");
    other.exec("UPDATE users SET role = 'Driver' WHERE id = 'p-1'");
    other.exec("DELETE FROM users WHERE id = 'p-2'");
    // More than one statement's worth of ids, nearly all unknown.
    const unknown = Array.from({ length: 1200 }, (_, index) => `no-such-account-${index}`);

    // 1,203 ids are asked for and one is cached; the other 1,202 are read in batches of 500, 500
    // and 202.
    const answer = await states.currentMany(['d-1', 'p-1', 'p-2', ...unknown]);

    // Each id has an entry, with null for deleted and unknown accounts, so a caller can tell "no
    // such account" from "not asked".
    expect(answer.size).toBe(1203);
    expect(answer.get('d-1')).toEqual({ role: 'Driver', approvalStatus: 'Approved' });
    expect(answer.get('p-1')).toEqual({ role: 'Driver', approvalStatus: null });
    expect([answer.get('p-2'), answer.get('no-such-account-1199')]).toEqual([null, null]);
    // What was read is cached for the single reads as well.
    other.exec("DROP TRIGGER account_updated; UPDATE users SET role = 'Partner' WHERE id = 'p-1'");
    // The row now says Partner, so the answer Driver can only be the one currentMany stored.
    expect(states.current('p-1')).toEqual({ role: 'Driver', approvalStatus: null });
  });
});
