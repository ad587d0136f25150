// A database of its own for each suite, on the PostgreSQL server that VELQUOR_TEST_DATABASE_URL
// names (.ci/run starts one and sets it). Its role must be allowed to create databases.
import { randomBytes } from "node:crypto";
import pg from "pg";

export const TEST_DATABASE_URL = (process.env.VELQUOR_TEST_DATABASE_URL ?? "").trim();

/** Outside CI a machine without the setting skips the PostgreSQL cases, and says so in their names. */
export const POSTGRES_MISSING = !TEST_DATABASE_URL && !process.env.CI;

export interface TestDatabase {
  url: string;
  drop(): Promise<void>;
}

async function onServer(sql: string): Promise<void> {
  if (!TEST_DATABASE_URL) throw new Error("VELQUOR_TEST_DATABASE_URL is not set: these tests need a real PostgreSQL (.ci/run starts one)");
  const admin = new pg.Client({ connectionString: TEST_DATABASE_URL });
  await admin.connect();
  try {
    await admin.query(sql);
  } finally {
    await admin.end();
  }
}

export async function freshDatabase(): Promise<TestDatabase> {
  // Made here of hex digits only: a database's name cannot be a statement parameter.
  const name = `velquor_test_${randomBytes(6).toString("hex")}`;
  await onServer(`CREATE DATABASE ${name}`);
  const url = new URL(TEST_DATABASE_URL);
  url.pathname = `/${name}`;
  return { url: url.href, drop: () => onServer(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`) };
}
