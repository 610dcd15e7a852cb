import BetterSqlite3 from 'better-sqlite3';
import { Kysely, SqliteDialect } from 'kysely';
import { mkdirSync } from 'node:fs';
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

/** Opens (creating when needed) the database file and brings its schema up to date. */
export function openDatabase(file: string): AppDatabase {
  mkdirSync(dirname(file), { recursive: true });
  const sqlite = new BetterSqlite3(file);
  try {
    sqlite.pragma('journal_mode = WAL');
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
