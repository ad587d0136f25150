// The account database: one SQLite file under the data directory, shared by the server and the CLI.
import Database from "better-sqlite3";
import { join } from "node:path";
import { privateDatabase, privateDir } from "../private-files";

export type AccountDb = Database.Database;

export const ACCOUNT_DB_FILE = "accounts.sqlite";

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

export function openAccountDb(dataDir: string): AccountDb {
  privateDir(dataDir);
  const file = join(dataDir, ACCOUNT_DB_FILE);
  privateDatabase(file);
  const db = new Database(file);
  db.pragma("journal_mode = WAL");
  privateDatabase(file);
  db.pragma("synchronous = FULL");
  db.pragma("foreign_keys = ON");
  // The CLI may write while the server runs.
  db.pragma("busy_timeout = 5000");
  db.exec(SCHEMA);
  return db;
}
