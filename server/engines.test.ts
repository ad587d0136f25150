/*
 * Runs the pool with real account engines over a temporary database, to check when engines are
 * shared, dropped and kept. Idle time is measured on a variable the tests set, and sweeps are
 * called by hand, so nothing waits for real time. Each test gets a new store, sealing key and
 * pool.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { randomBytes } from "node:crypto";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { createAccountEngine } from "./account-engine";
import { createMetrics } from "./metrics";
import { createRunContext } from "../agent/run-context";
import { createEnginePool, type EnginePool } from "./engines";
import { openStoreDatabase, type StoreDatabase } from "./sqlite-store";

let dir = "";
let store: StoreDatabase;
/**
 * Not reset between tests: the last one starts at the 2000 its predecessor left.
 */
let clock = 0;
let pool: EnginePool;
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), "velquor-pool-"));
  store = openStoreDatabase(join(dir, "store.db"), 1 << 20);
  const deps = { store, sealingKey: randomBytes(32), promptDocs: { docs: [] }, models: { builtin: () => ({ baseUrl: "http://127.0.0.1:1/v1", apiKey: "", model: "m" }), policy: { allowPrivate: true }, maxReplyBytes: 1 << 24 }, report: () => undefined, metrics: createMetrics() };
  // An engine may be dropped after 1000 ms without use. No claims are passed, so the pool never
  // asks whether another process owns an account.
  pool = createEnginePool((id, lost) => createAccountEngine(id, deps, lost), 1000, () => clock);
});
afterEach(async () => {
  await store.close();
  rmSync(dir, { recursive: true, force: true });
});

describe("engine pool", () => {
  it("makes one engine per account, even for simultaneous first requests", async () => {
    const [a1, a2, b] = await Promise.all([pool.get("a"), pool.get("a"), pool.get("b")]);
    expect(a1).toBe(a2);
    expect(b).not.toBe(a1);
    expect(b.engine.platform.mode).toBe("server");
  });

  it("drops an idle engine after writing its store, and brings the data back from the database", async () => {
    const first = await pool.get("a");
    await first.handle("PUT", "/api/v1/models/default", { modelId: "velquor-n3-ultra" });
    const created = await first.handle("POST", "/api/v1/models/custom", { name: "m", baseUrl: "https://x.example/v1", upstreamModel: "u", apiKey: "sk-123456789" });
    // Last use was at 0, as calls on the engine itself do not pass through the pool: 500 is under
    // the limit, 2000 is over it.
    clock = 500;
    await pool.sweep();
    expect(pool.size).toBe(1);
    clock = 2000;
    await pool.sweep();
    expect(pool.size).toBe(0);
    const again = await pool.get("a");
    expect(again).not.toBe(first);
    // This engine never saw the POST, so the model and its readable key must come from the
    // database.
    expect(again.engine.db.models.map((m) => [m.id, m.apiKey])).toEqual([[(created.body as any).id, "sk-123456789"]]);
  });

  it("keeps an engine that has open streams or pending work", async () => {
    const { engine: eng } = await pool.hold("a");
    clock = 5000;
    await pool.sweep();
    expect(pool.size).toBe(1);
    // Releasing also marks the account as used at 5000. At 10000 it is past the limit again, and
    // only the entry in `runs` keeps the engine; once that is cleared, the same clock time lets it
    // go.
    pool.release("a");
    eng.runs.set("tsk_x", createRunContext(1, []));
    clock = 10000;
    await pool.sweep();
    expect(pool.size).toBe(1);
    eng.runs.clear();
    await pool.sweep();
    expect(pool.size).toBe(0);
  });
});
