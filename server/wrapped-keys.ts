// The server's own keys when several processes share one PostgreSQL database: each is made once,
// by whichever process comes first, and kept in the database sealed under the key file every
// process reads. A copy of the database alone opens nothing.
import { randomBytes } from "node:crypto";
import type pg from "pg";
import { createSecretBox } from "./secret-box";

export type KeyName = "sealing" | "preview" | "codes" | "peers";

export async function unwrapKey(pool: pg.Pool, keyFileKey: Buffer, name: KeyName): Promise<Buffer> {
  // Bound to the key's name (account ids all start "usr_", so none reads as one of these).
  const box = createSecretBox(keyFileKey, `server-key:${name}`);
  await pool.query("INSERT INTO wrapped_keys (name, sealed) VALUES ($1, $2) ON CONFLICT (name) DO NOTHING", [
    name,
    await box.seal(randomBytes(32).toString("hex")),
  ]);
  const { rows } = await pool.query<{ sealed: string }>("SELECT sealed FROM wrapped_keys WHERE name = $1", [name]);
  try {
    return Buffer.from(await box.open(rows[0].sealed), "hex");
  } catch {
    throw new Error(`the key file does not open the database's ${name} key: every process needs the same key file (VELQUOR_KEY_FILE)`);
  }
}
