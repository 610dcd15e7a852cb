/*
 * Runs the migration runner against an in-memory database, mostly with small SQL files written
 * into a temporary folder. The last two cases use the shipped migrations instead, one of them
 * stopping partway to insert rows that a later migration has to repair. Because the database
 * outlives a single call, calling the runner again within a case shows what it recorded before.
 */
import BetterSqlite3 from 'better-sqlite3';
import { copyFile, mkdtemp, readdir, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { MIGRATIONS_DIR, applyMigrations } from './migrate';

let dir: string;
let sqlite: BetterSqlite3.Database;
beforeEach(async () => {
  dir = await mkdtemp(join(tmpdir(), 'movra-migrate-'));
  sqlite = new BetterSqlite3(':memory:');
});
afterEach(async () => {
  sqlite.close();
  await rm(dir, { recursive: true, force: true });
});

/**
 * pluck() returns bare names instead of row objects, and the sort makes exact comparison possible.
 * The runner's own schema_migrations table is in the list too.
 */
const tables = () =>
  sqlite.prepare("SELECT name FROM sqlite_master WHERE type = 'table' ORDER BY name").pluck().all() as string[];

describe('applyMigrations', () => {
  it('applies files in name order, once each', async () => {
    // Written before 001 on purpose: its ALTER TABLE fails unless 001 has already created the
    // table, so success proves the order.
    await writeFile(join(dir, '002_second.sql'), 'ALTER TABLE first ADD COLUMN extra TEXT;');
    await writeFile(join(dir, '001_first.sql'), 'CREATE TABLE first (id INTEGER);');
    expect(applyMigrations(sqlite, dir)).toEqual(['001_first.sql', '002_second.sql']);
    expect(applyMigrations(sqlite, dir)).toEqual([]);
    await writeFile(join(dir, '003_third.sql'), 'CREATE TABLE third (id INTEGER);');
    expect(applyMigrations(sqlite, dir)).toEqual(['003_third.sql']);
    expect(tables()).toEqual(['first', 'schema_migrations', 'third']);
  });

  it('leaves nothing of a failing file and applies it once it is fixed', async () => {
    await writeFile(join(dir, '001_first.sql'), 'CREATE TABLE first (id INTEGER);');
    // The first statement succeeds by itself, so the absence of "half" below shows that the whole
    // file was rolled back, not just the failing statement.
    await writeFile(join(dir, '002_broken.sql'), 'CREATE TABLE half (id INTEGER); INSERT INTO nowhere VALUES (1);');
    expect(() => applyMigrations(sqlite, dir)).toThrow(/nowhere/);
    // 001 stays because it committed in its own transaction before 002 began.
    expect(tables()).toEqual(['first', 'schema_migrations']);

    await writeFile(join(dir, '002_broken.sql'), 'CREATE TABLE half (id INTEGER);');
    expect(applyMigrations(sqlite, dir)).toEqual(['002_broken.sql']);
  });

  it('refuses a file name it cannot order', async () => {
    await writeFile(join(dir, 'add-users.sql'), 'SELECT 1;');
    expect(() => applyMigrations(sqlite, dir)).toThrow(/add-users\.sql/);
  });

  it('brings the shipped migrations into an empty database', () => {
    applyMigrations(sqlite);
    expect(tables()).toEqual(
      expect.arrayContaining(['users', 'partner_addresses', 'refresh_tokens', 'verification_codes']),
    );
  });

  it('keeps only the newest open ride of a passenger who had several before one-ride-at-a-time', async () => {
    for (const name of await readdir(MIGRATIONS_DIR)) {
      // A plain text comparison: "011_x.sql" sorts before "012" and is copied, while "012_x.sql"
      // is longer than its equal prefix, sorts after it and is left out.
      if (name < '012') await copyFile(join(MIGRATIONS_DIR, name), join(dir, name));
    }
    applyMigrations(sqlite, dir);
    sqlite.exec(`INSERT INTO users (id, name, phone, password_hash, role, created_at, updated_at)
      VALUES ('p', 'Paula', '11999990000', 'x', 'Passenger', '2026-01-01', '2026-01-01')`);
    // Only id, status and the two times vary; all rides belong to passenger "p", which is what
    // makes the open ones conflict.
    const ride = sqlite.prepare(`INSERT INTO rides (id, passenger_id, category_id, status, origin_lat, origin_lng,
      origin_address, destination_lat, destination_lng, destination_address, distance_km, estimated_minutes,
      estimated_fare, requested_at, updated_at) VALUES (?, 'p', 1, ?, 0, 0, '', 0, 0, '', 1, 1, 10, ?, ?)`);
    for (const [id, status, at] of [
      ['old', 'Accepted', '2026-01-01T10:00:00.000Z'],
      ['done', 'Completed', '2026-01-01T11:00:00.000Z'],
      ['new', 'Requested', '2026-01-01T12:00:00.000Z'],
    ]) {
      ride.run(id, status, at, at);
    }

    // Records hold file names without their folder, so the files already applied from the
    // temporary copy are skipped and only 012 onwards run, now over existing rides.
    applyMigrations(sqlite);

    expect(sqlite.prepare('SELECT id, status FROM rides ORDER BY id').all()).toEqual([
      { id: 'done', status: 'Completed' },
      { id: 'new', status: 'Requested' },
      { id: 'old', status: 'Cancelled' },
    ]);
    // "p" still has the open ride "new", so a second open one must be refused by the database
    // itself.
    expect(() => ride.run('another', 'Requested', '2026-01-02', '2026-01-02')).toThrow(/UNIQUE/);
  });
});
