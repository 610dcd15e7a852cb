import BetterSqlite3 from 'better-sqlite3';
import { Kysely, SqliteDialect } from 'kysely';
import { chmodSync, closeSync, existsSync, mkdirSync, openSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { applyMigrations } from './migrate';
import type { DatabaseSchema } from './schema';

export type Db = Kysely<DatabaseSchema>;

export interface AppDatabase {
  /** The query builder every store uses; values always travel as parameters. */
  readonly db: Db;
  /** The raw connection, for migrations and for tests. */
  readonly sqlite: BetterSqlite3.Database;
  close(): Promise<void>;
}

/** True for an insert or update refused by a UNIQUE constraint or index. */
export function isUniqueViolation(error: unknown): boolean {
  return (error as { code?: unknown }).code === 'SQLITE_CONSTRAINT_UNIQUE';
}

/** The database file inside a data folder. */
export function databasePath(dataDir: string): string {
  return join(dataDir, 'movra.sqlite');
}

/** Accounts, positions and addresses: readable by the server's own user only. */
const FOLDER_MODE = 0o700;
const FILE_MODE = 0o600;

/** Makes the folder and an empty database file (SQLite takes it as new) for the owner alone, also when they exist. */
function restrictToOwner(file: string): void {
  const folder = dirname(file);
  mkdirSync(folder, { recursive: true, mode: FOLDER_MODE });
  chmodSync(folder, FOLDER_MODE);
  closeSync(openSync(file, 'a', FILE_MODE));
  chmodSync(file, FILE_MODE);
}

/** Opens (creating when needed) the database file and brings its schema up to date. */
export function openDatabase(file: string): AppDatabase {
  restrictToOwner(file);
  const sqlite = new BetterSqlite3(file);
  try {
    sqlite.pragma('journal_mode = WAL');
    // SQLite gives its journal files the mode of the database; these cover files an older version left behind.
    for (const journal of [`${file}-wal`, `${file}-shm`, `${file}-journal`]) {
      if (existsSync(journal)) chmodSync(journal, FILE_MODE);
    }
    sqlite.pragma('foreign_keys = ON');
    // The command-line tools may write while the server runs.
    sqlite.pragma('busy_timeout = 5000');
    applyMigrations(sqlite);
  } catch (error) {
    sqlite.close();
    throw error;
  }
  const db = new Kysely<DatabaseSchema>({ dialect: new SqliteDialect({ database: sqlite }) });
  return {
    db,
    sqlite,
    // Destroying the query builder closes the connection.
    close: () => db.destroy(),
  };
}
