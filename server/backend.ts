// Where the server keeps everything: SQLite files in the data directory, or the PostgreSQL
// database that several processes share (VELQUOR_DATABASE_URL).
import { join } from "node:path";
import { openAccountClaims, type AccountClaims } from "./account-claims";
import { postgresAccountDb, type AccountDb } from "./accounts/db";
import type { ServerConfig } from "./config";
import { openEventFeed, type EventFeed } from "./event-feed";
import { livePublisher, type LivePublisher } from "./live-events";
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
  /** With several processes on one database: the key they sign what they pass on to each other with. */
  peerKey?: Buffer;
  /** With several processes on one database: which of them runs each account's engine. */
  claims?: AccountClaims;
  /** With several processes on one database: the committed events every process streams. */
  feed?: EventFeed;
  /** With several processes on one database: passes the events an owner shows on to the others' streams. */
  live?: LivePublisher;
  /** After every commit has landed. */
  close(): Promise<void>;
}

/** `address` is where the other processes reach this one, known once it listens. */
export async function openBackend(
  config: ServerConfig,
  log: (line: string) => void,
  address: () => string,
  openStore: OpenStore = openStoreDatabase,
): Promise<Backend> {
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
  let listening: EventFeed | undefined;
  try {
    const [sealingKey, previewKey, codeKey, peerKey] = await Promise.all(
      (["sealing", "preview", "codes", "peers"] as const).map((name) => unwrapKey(pool, keyFileKey, name)),
    );
    const feed = (listening = await openEventFeed(pool, config.databaseUrl, log));
    const claims = await openAccountClaims(pool, config.databaseUrl, address, undefined, log);
    const live = livePublisher(pool, log);
    const store = openPostgresStoreDatabase(pool, config.storeLimitBytes, claims.owner, live.committed);
    return {
      store,
      sealingKey,
      previewKey,
      accounts: { db: postgresAccountDb(pool), codeKey },
      peerKey,
      claims,
      feed,
      live,
      async close() {
        await feed.close();
        // The last commits' pointers go out after them.
        await store.close();
        await live.sent();
        // A clean stop hands every account on at once instead of after the lease.
        await claims.releaseAll();
        await pool.end();
      },
    };
  } catch (e) {
    await listening?.close();
    await pool.end();
    throw e;
  }
}
