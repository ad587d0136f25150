// The PostgreSQL database several server processes share: a connection pool, and the schema the
// server itself creates and migrates on start.
import pg from "pg";

// The same tables as the SQLite files (sqlite-rows.ts, accounts/db.ts), in PostgreSQL's types;
// sizes and times in milliseconds need 64 bits. Each entry runs once, in order, never edited.
const MIGRATIONS = [
  `
CREATE TABLE records (
  account TEXT NOT NULL, kind TEXT NOT NULL, id TEXT NOT NULL,
  ord BIGINT NOT NULL, size BIGINT NOT NULL, body TEXT NOT NULL,
  PRIMARY KEY (account, kind, id)
);
CREATE INDEX records_order ON records (account, ord);
CREATE TABLE files (
  account TEXT NOT NULL, project TEXT NOT NULL, path TEXT NOT NULL,
  ord BIGINT NOT NULL, size BIGINT NOT NULL, body TEXT NOT NULL,
  PRIMARY KEY (account, project, path)
);
CREATE INDEX files_order ON files (account, ord);
CREATE TABLE events (
  account TEXT NOT NULL, task TEXT NOT NULL, seq INTEGER NOT NULL,
  size BIGINT NOT NULL, body TEXT NOT NULL,
  PRIMARY KEY (account, task, seq)
);
CREATE TABLE usage (
  account TEXT PRIMARY KEY, bytes BIGINT NOT NULL, next_ord BIGINT NOT NULL
);
CREATE TABLE users (
  id TEXT PRIMARY KEY,
  email TEXT NOT NULL UNIQUE,
  nickname TEXT NOT NULL,
  avatar TEXT NOT NULL DEFAULT '',
  password_hash TEXT,
  disabled INTEGER NOT NULL DEFAULT 0,
  created_at BIGINT NOT NULL,
  updated_at BIGINT NOT NULL
);
CREATE TABLE sessions (
  token_hash TEXT PRIMARY KEY,
  user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  created_at BIGINT NOT NULL,
  expires_at BIGINT NOT NULL
);
CREATE INDEX sessions_expiry ON sessions (expires_at);
CREATE TABLE sign_in_codes (
  email TEXT NOT NULL,
  client TEXT NOT NULL,
  code_mac TEXT NOT NULL,
  expires_at BIGINT NOT NULL,
  tries INTEGER NOT NULL DEFAULT 0,
  PRIMARY KEY (email, client)
);
-- Named rowid as SQLite's implicit column is, so the account service's statements fit both.
CREATE TABLE attempts (
  rowid BIGSERIAL PRIMARY KEY,
  kind TEXT NOT NULL,
  key TEXT NOT NULL,
  at BIGINT NOT NULL
);
CREATE INDEX attempts_lookup ON attempts (kind, key, at);
CREATE INDEX attempts_age ON attempts (at);
-- The server's own keys, each sealed under the key file every process reads.
CREATE TABLE wrapped_keys (
  name TEXT PRIMARY KEY,
  sealed TEXT NOT NULL
);
`,
  `
-- Which process runs each account's engine, and where the others reach it; held while renewed.
CREATE TABLE account_claims (
  account TEXT PRIMARY KEY,
  owner TEXT NOT NULL,
  address TEXT NOT NULL,
  expires_at TIMESTAMPTZ NOT NULL
);
CREATE INDEX account_claims_owner ON account_claims (owner);
`,
  `
-- Seqs are reserved a block ahead and never reused, so they pass 32 bits sooner than a count would.
ALTER TABLE events ALTER COLUMN seq TYPE BIGINT;
`,
];

// Any fixed number: every process takes the same lock before it looks at the schema.
const MIGRATION_LOCK = 7_416_002;

const INT8 = 20;

/** A pool whose 64-bit integers read as numbers (sizes and times stay far below 2^53). */
export async function openPostgres(url: string, log: (line: string) => void = () => {}): Promise<pg.Pool> {
  const pool = new pg.Pool({
    connectionString: url,
    types: { getTypeParser: ((oid: number, format?: string) => (oid === INT8 ? Number : pg.types.getTypeParser(oid, format as never))) as never },
  });
  // An idle connection the database drops must not take the process with it; the next query reconnects.
  pool.on("error", (e) => log(`database connection lost: ${e.message}`));
  try {
    await migrate(pool);
  } catch (e) {
    await pool.end();
    throw e;
  }
  return pool;
}

/** One transaction on one connection: committed when `work` resolves, rolled back when it throws. */
export async function inTransaction<T>(pool: pg.Pool, work: (client: pg.PoolClient) => Promise<T>, begin = "BEGIN"): Promise<T> {
  const client = await pool.connect();
  try {
    await client.query(begin);
    const result = await work(client);
    await client.query("COMMIT");
    return result;
  } catch (e) {
    await client.query("ROLLBACK").catch(() => undefined);
    throw e;
  } finally {
    client.release();
  }
}

/** Brings the schema up to date in one transaction; processes starting at once wait on the lock in turn. */
async function migrate(pool: pg.Pool): Promise<void> {
  await inTransaction(pool, async (c) => {
    await c.query("SELECT pg_advisory_xact_lock($1)", [MIGRATION_LOCK]);
    await c.query("CREATE TABLE IF NOT EXISTS schema_version (version INTEGER NOT NULL)");
    const { rows } = await c.query<{ version: number }>("SELECT version FROM schema_version");
    const from = rows[0]?.version ?? 0;
    if (from > MIGRATIONS.length) throw new Error(`the database's schema (${from}) is newer than this server's (${MIGRATIONS.length})`);
    for (const step of MIGRATIONS.slice(from)) await c.query(step);
    if (rows.length === 0) await c.query("INSERT INTO schema_version (version) VALUES ($1)", [MIGRATIONS.length]);
    else await c.query("UPDATE schema_version SET version = $1", [MIGRATIONS.length]);
  });
}
