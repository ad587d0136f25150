// Where the server keeps everything: SQLite files in the data directory, or the PostgreSQL
// database that several processes share (VELQUOR_DATABASE_URL).
import { join } from "node:path";
import type { AccountDb } from "./accounts/db";
import { postgresAccountDb } from "./accounts/db";
import type { ServerConfig } from "./config";
import { openPostgres } from "./postgres";
import { openPostgresStoreDatabase } from "./postgres-store";
import { loadPreviewKey } from "./preview-cap";
import { loadSealingKey } from "./secret-box";
import { openStoreDatabase, type StoreDatabase } from "./sqlite-store";
import { unwrapKey } from "./wrapped-keys";

export type OpenStore = (file: string, limitBytes: number) => StoreDatabase;

export interface Backend {
  store: StoreDatabase;
  sealingKey: Buffer;
  previewKey: Buffer;
  /** The account service's database and code key when shared; without it the service opens its own file. */
  accounts?: { db: AccountDb; codeKey: Buffer };
  /** After every commit has landed. */
  close(): Promise<void>;
}

export async function openBackend(config: ServerConfig, log: (line: string) => void, openStore: OpenStore = openStoreDatabase): Promise<Backend> {
  if (!config.databaseUrl) {
    const store = openStore(join(config.dataDir, "store.db"), config.storeLimitBytes);
    return {
      store,
      sealingKey: loadSealingKey(join(config.dataDir, "secret.key")),
      previewKey: loadPreviewKey(config.dataDir),
      close: () => store.close(),
    };
  }
  const keyFileKey = loadSealingKey(config.keyFile);
  const pool = await openPostgres(config.databaseUrl, log);
  try {
    const [sealingKey, previewKey, codeKey] = await Promise.all(
      (["sealing", "preview", "codes"] as const).map((name) => unwrapKey(pool, keyFileKey, name)),
    );
    const store = openPostgresStoreDatabase(pool, config.storeLimitBytes);
    return {
      store,
      sealingKey,
      previewKey,
      accounts: { db: postgresAccountDb(pool), codeKey },
      async close() {
        await store.close();
        await pool.end();
      },
    };
  } catch (e) {
    await pool.end();
    throw e;
  }
}
