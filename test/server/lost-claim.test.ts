// A process that stopped renewing its claims (paused, cut off) while a turn ran: another process
// takes the account over from what was committed; the first one, resumed, learns it lost the claim
// before it serves anything, and its engine neither goes on with the turn nor writes, nor asks to.
import { randomBytes } from "node:crypto";
import type pg from "pg";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { flushSave } from "../../engine/store";
import { handle } from "../../engine/router";
import { openAccountClaims, type AccountClaims } from "../../server/account-claims";
import { createAccountEngine } from "../../server/account-engine";
import { createMetrics } from "../../server/metrics";
import { createEnginePool, OwnedElsewhere, type EnginePool } from "../../server/engines";
import { openPostgres } from "../../server/postgres";
import { openPostgresStoreDatabase } from "../../server/postgres-store";
import { freshDatabase, POSTGRES_MISSING, type TestDatabase } from "../postgres";
import { waitFor } from "./child-server";
import { savedStore } from "./saved-store";
import { startScriptedUpstream, type ScriptedUpstream } from "./scripted-upstream";

describe.skipIf(POSTGRES_MISSING)("an engine whose claim was lost", () => {
  let db: TestDatabase;
  let pool: pg.Pool;
  let up: ScriptedUpstream;
  const opened: AccountClaims[] = [];
  beforeAll(async () => {
    db = await freshDatabase();
    pool = await openPostgres(db.url);
    up = await startScriptedUpstream();
  });
  afterAll(async () => {
    await up.close();
    await Promise.all(opened.map((c) => c.releaseAll().catch(() => undefined)));
    await pool?.end();
    await db?.drop();
  });

  const processWith = async (leaseMs?: number): Promise<EnginePool> => {
    const claims = await openAccountClaims(pool, db.url, () => "http://127.0.0.1:1", leaseMs);
    opened.push(claims);
    const store = openPostgresStoreDatabase(pool, 1 << 24, claims.owner);
    const models = { builtin: () => ({ baseUrl: up.baseUrl, apiKey: "", model: "m" }), policy: { allowPrivate: true }, maxReplyBytes: 1 << 24 };
    const deps = { store, sealingKey: randomBytes(32), promptDocs: { docs: [] }, models, report: () => undefined, metrics: createMetrics() };
    return createEnginePool((id, lost) => createAccountEngine(id, deps, lost), 60_000, Date.now, claims);
  };

  it("stops its turn and its writes once another process has taken the account over", async () => {
    // A lease of no length: the claim lapses at once, as a paused process's does.
    const paused = await processWith(0);
    const live = await processWith();
    up.script.push({ hang: true });
    const stale = (await paused.get("usr_paused")).engine;
    const created = (await handle(stale, "POST", "/api/v1/tasks", { prompt: "做一个页面" })).body as { taskId: string; projectId: string };
    await flushSave(stale);
    await waitFor(() => up.seen.length === 1 || undefined, "the turn's model call");

    const taker = (await live.get("usr_paused")).engine;
    expect(taker.db.tasks[0]).toMatchObject({ status: "cancelled" });
    await flushSave(taker);
    // Resumed, it serves nothing from its copy: a request first learns the account is held elsewhere.
    await expect(paused.get("usr_paused")).rejects.toBeInstanceOf(OwnedElsewhere);
    expect(paused.size).toBe(0);
    expect([...stale.runs.values()].every((run) => run.aborted)).toBe(true);

    // The stale copy's write is refused, and no retry is left waiting to be refused again.
    await handle(stale, "PUT", `/api/v1/projects/${created.projectId}/file`, { path: "stale.md", content: "# 旧" });
    await expect(flushSave(stale)).rejects.toThrow(/another process/);
    expect(stale.saveTimer).toBeNull();

    // The turn stopped waiting for the model, and the call to it was ended; nothing it did after reached the database.
    await waitFor(() => (stale.runs.size === 0 && up.closedHangs === 1) || undefined, "the stale turn and its model call to end");
    const saved = (await savedStore({ dataDir: "", databaseUrl: db.url }))!;
    expect(saved.events[created.taskId].at(-1)).toMatchObject({ type: "task.cancelled", payload: { reason: "interrupted" } });
    expect(saved.workspaces[created.projectId]).not.toHaveProperty("stale.md");
    expect(up.seen).toHaveLength(1);
  });
});
