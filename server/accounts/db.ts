// The account database: a SQLite file under the data directory, or the shared PostgreSQL database
// (its tables made by server/postgres.ts). Both answer the same statements, written with `?`
// placeholders, through one asynchronous interface.
import Database from "better-sqlite3";
import { join } from "node:path";
import type pg from "pg";
import { privateDatabase, privateDir } from "../private-files";

export interface AccountDb {
  get<T>(sql: string, ...params: unknown[]): Promise<T | undefined>;
  all<T>(sql: string, ...params: unknown[]): Promise<T[]>;
  /** Answers how many rows the statement changed. */
  run(sql: string, ...params: unknown[]): Promise<number>;
  close(): Promise<void>;
}

export const ACCOUNT_DB_FILE = "accounts.sqlite";

/**
 * Runs on every open, so each statement must be harmless when repeated. IF NOT EXISTS leaves an
 * existing table as it is: a column added here does not reach databases already made. The attempts
 * table declares no primary key and relies on SQLite's implicit rowid, which attempts.ts reads
 * back and compares.
 */
const SCHEMA = `
CREATE TABLE IF NOT EXISTS users (
  id TEXT PRIMARY KEY,
  email TEXT NOT NULL UNIQUE,
  nickname TEXT NOT NULL,
  avatar TEXT NOT NULL DEFAULT '',
  password_hash TEXT,
  disabled INTEGER NOT NULL DEFAULT 0,
  created_at INTEGER NOT NULL,
  updated_at INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS sessions (
  token_hash TEXT PRIMARY KEY,
  user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  created_at INTEGER NOT NULL,
  expires_at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS sessions_expiry ON sessions(expires_at);
-- The earlier table held one code per address; its codes lived ten minutes, so none worth keeping.
DROP TABLE IF EXISTS codes;
-- One code per address and asking client: a stranger's request never replaces the owner's code.
CREATE TABLE IF NOT EXISTS sign_in_codes (
  email TEXT NOT NULL,
  client TEXT NOT NULL,
  code_mac TEXT NOT NULL,
  expires_at INTEGER NOT NULL,
  tries INTEGER NOT NULL DEFAULT 0,
  PRIMARY KEY (email, client)
);
CREATE TABLE IF NOT EXISTS attempts (
  kind TEXT NOT NULL,
  key TEXT NOT NULL,
  at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS attempts_lookup ON attempts(kind, key, at);
CREATE INDEX IF NOT EXISTS attempts_age ON attempts(at);
`;

export function openSqliteAccountDb(dataDir: string): AccountDb {
  privateDir(dataDir);
  const file = join(dataDir, ACCOUNT_DB_FILE);
  privateDatabase(file);
  const db = new Database(file);
  db.pragma("journal_mode = WAL");
  // Switching to WAL can create the -wal and -shm files beside the database, which may not have
  // existed at the first call.
  privateDatabase(file);
  // In WAL mode FULL syncs the log at each commit, so a committed row survives a power loss;
  // NORMAL could lose the latest ones.
  db.pragma("synchronous = FULL");
  // Enforcement is set per connection, and the ON DELETE CASCADE from users to sessions depends on
  // it.
  db.pragma("foreign_keys = ON");
  // The CLI may write while the server runs.
  db.pragma("busy_timeout = 5000");
  db.exec(SCHEMA);
  // Prepared statements are kept by their SQL text for the life of the connection, so values
  // belong in parameters: text built around a value would add an entry each time.
  const statements = new Map<string, Database.Statement>();
  const statement = (sql: string) => {
    let s = statements.get(sql);
    if (!s) statements.set(sql, (s = db.prepare(sql)));
    return s;
  };
  return {
    // The driver works synchronously and blocks the event loop until the statement ends; the async
    // wrapper turns a thrown error into a rejected promise.
    get: async <T>(sql: string, ...params: unknown[]) => statement(sql).get(...params) as T | undefined,
    all: async <T>(sql: string, ...params: unknown[]) => statement(sql).all(...params) as T[],
    run: async (sql, ...params) => statement(sql).run(...params).changes,
    close: async () => void db.close(),
  };
}

/** The pool belongs to the caller: closing this leaves it open. */
export function postgresAccountDb(pool: pg.Pool): AccountDb {
  const numbered = new Map<string, string>();
  const text = (sql: string) => {
    let n = numbered.get(sql);
    if (n === undefined) {
      let i = 0;
      // "email = ? AND client = ?" becomes "email = $1 AND client = $2". Every question mark is
      // replaced, even one inside a quoted literal or an operator, so statements may use it only
      // as a placeholder.
      numbered.set(sql, (n = sql.replace(/\?/g, () => `$${++i}`)));
    }
    return n;
  };
  // Each call may run on a different pooled connection, so a transaction cannot span several
  // calls.
  const query = (sql: string, params: unknown[]) => pool.query(text(sql), params);
  return {
    get: async <T>(sql: string, ...params: unknown[]) => (await query(sql, params)).rows[0] as T | undefined,
    all: async <T>(sql: string, ...params: unknown[]) => (await query(sql, params)).rows as T[],
    run: async (sql, ...params) => (await query(sql, params)).rowCount ?? 0,
    close: async () => undefined,
  };
}
