// The two databases the server keeps everything in, for suites that run one table of cases on
// each: SQLite in the data directory (the default) and PostgreSQL (VELQUOR_DATABASE_URL).
import { afterAll, beforeAll, describe } from "vitest";
import { freshDatabase, POSTGRES_MISSING, type TestDatabase } from "./postgres";

export type BackendName = "sqlite" | "postgres";

export interface TestBackend {
  name: BackendName;
  /** The server's settings that select it. */
  env: Record<string, string>;
  /** Set for PostgreSQL: where the saved rows are read back. */
  databaseUrl?: string;
}

/** Runs `body` once per backend, each in its own describe with a fresh database for PostgreSQL. */
export function describeOnEachBackend(title: string, body: (backend: () => TestBackend) => void): void {
  for (const name of ["sqlite", "postgres"] as const) {
    const skipped = name === "postgres" && POSTGRES_MISSING;
    (skipped ? describe.skip : describe)(`${title} (${name}${skipped ? ": VELQUOR_TEST_DATABASE_URL is not set" : ""})`, () => {
      let backend: TestBackend = { name, env: {} };
      let db: TestDatabase | undefined;
      beforeAll(async () => {
        if (name !== "postgres") return;
        db = await freshDatabase();
        backend = { name, env: { VELQUOR_DATABASE_URL: db.url }, databaseUrl: db.url };
      });
      afterAll(async () => db?.drop());
      body(() => backend);
    });
  }
}
