/*
 * Opens databases in real temporary folders and reads the file modes back from the file system.
 * Both cases share one set of assertions; the second first creates the folder and file and widens
 * them to 0755, so it also shows that opening tightens what already exists. Clean-up steps are
 * queued as resources appear and run after each case.
 */
import { chmod, mkdtemp, rm, stat } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { databasePath, openDatabase } from './database';

const cleanups: (() => Promise<unknown>)[] = [];
afterEach(async () => {
  // Reverse order closes the database before its folder is removed; splice(0) empties the list so
  // no step runs twice.
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
});

/**
 * The mode also carries file type bits: a regular file's 0o100600 masked with 0o777 leaves 0o600.
 */
const modeOf = async (path: string) => (await stat(path)).mode & 0o777;

describe('openDatabase', () => {
  it.each([
    ['a new data folder', false],
    ['a folder and files made open to everyone before', true],
  ])('keeps %s, the database and its journal to the owner', async (_case, loosenedBefore) => {
    const parent = await mkdtemp(join(tmpdir(), 'movra-db-'));
    cleanups.push(() => rm(parent, { recursive: true, force: true }));
    const dataDir = join(parent, 'data');
    const file = databasePath(dataDir);
    if (loosenedBefore) {
      const first = openDatabase(file);
      await first.close();
      for (const path of [dataDir, file]) await chmod(path, 0o755);
    }
    const database = openDatabase(file);
    cleanups.push(() => database.close());
    // The connection stays open through the checks, because closing the last one normally removes
    // the -wal and -shm files and stat would fail.
    database.sqlite.exec('CREATE TABLE probe (id INTEGER); INSERT INTO probe VALUES (1);');

    expect(await modeOf(dataDir)).toBe(0o700);
    for (const path of [file, `${file}-wal`, `${file}-shm`]) expect(await modeOf(path)).toBe(0o600);
  });
});
