import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { openDatabase, type AppDatabase } from '../../db/database';
import { AccountStates } from './account_states';

let dir: string;
let database: AppDatabase;
let now = 0;

beforeEach(async () => {
  dir = await mkdtemp(join(tmpdir(), 'movra-states-'));
  database = openDatabase(join(dir, 'movra.sqlite'));
  database.sqlite
    .prepare(
      `INSERT INTO users (id, name, phone, password_hash, role, partner_type, approval_status, created_at, updated_at)
       VALUES ('d-1', 'Dora', '11900000001', 'x', 'Driver', 'Driver', 'Approved', '2026-01-01', '2026-01-01')`,
    )
    .run();
});

afterEach(async () => {
  await database.close();
  await rm(dir, { recursive: true, force: true });
});

describe('account states read through the prepared statement', () => {
  it('answers at once, and sees a block or a deletion once the cache time has passed', () => {
    const states = new AccountStates(database.db, () => now, 3000, database.sqlite);
    expect(states.current('d-1')).toEqual({ role: 'Driver', approvalStatus: 'Approved' });
    database.sqlite.exec("UPDATE users SET approval_status = 'Blocked' WHERE id = 'd-1'");
    now += 2999;
    expect(states.current('d-1')).toEqual({ role: 'Driver', approvalStatus: 'Approved' });
    now += 1;
    expect(states.current('d-1')).toEqual({ role: 'Driver', approvalStatus: 'Blocked' });
    database.sqlite.exec("DELETE FROM users WHERE id = 'd-1'");
    now += 3000;
    expect(states.current('d-1')).toBeNull();
  });

  it('waits for another request’s open transaction instead of reading inside it', async () => {
    const states = new AccountStates(database.db, () => now, 3000, database.sqlite);
    let answer: unknown;
    await expect(
      database.db.transaction().execute(async (trx) => {
        await trx.deleteFrom('users').where('id', '=', 'd-1').execute();
        answer = states.current('d-1');
        throw new Error('rolled back');
      }),
    ).rejects.toThrow('rolled back');
    expect(answer).toBeInstanceOf(Promise);
    expect(await answer).toEqual({ role: 'Driver', approvalStatus: 'Approved' });
  });
});
