// A data directory of the release that kept each account's whole store as one JSON row (table kv)
// is converted on the first start: every task, event, file and model is there afterwards, and the
// size limit is kept up front from then on.
import { rmSync } from "node:fs";
import { randomBytes } from "node:crypto";
import { join } from "node:path";
import Database from "better-sqlite3";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Engine } from "../../engine/engine";
import { handle } from "../../engine/router";
import { STORE_KEY } from "../../engine/store";
import { createSecretBox, loadSealingKey } from "../../server/secret-box";
import { memoryPlatform } from "../memory-platform";
import { clientAt, startTestServer, type Client, type TestServer } from "./harness";
import { waitFor } from "./child-server";
import { savedStore } from "./saved-store";
import { serialise } from "../../engine/persist";
import { createAgentEngine } from "../../agent/agent-instance";

/**
 * Starts a server to get an account and a sealing key, shuts it down, puts a database holding one
 * `kv` row in place of `store.db`, and starts again on the same directory. The tests compare what
 * the API, the saved store and the live engine give back with `old`, the engine that produced the
 * row. `restart` replaces both `t` and `alice`, so neither may be held across it. The second test
 * builds on the converted store and restarts it once more.
 */
let t: TestServer;
let alice: Client;
let accountId = "";
let old: Engine;

/** The store of the blob release, made by the engine's whole-store save with the server's own sealing key. */
async function blobReleaseStore(dataDir: string): Promise<Engine> {
  const { platform } = memoryPlatform();
  // Uses the server's key file and this account's id, so the server can later open the model key
  // sealed here. `accountId` must be set by then, and the box must be in place before the engine
  // is created.
  platform.secrets = createSecretBox(loadSealingKey(join(dataDir, "secret.key")), accountId);
  const eng = createAgentEngine(platform);
  // Calls the engine's router directly, with no HTTP server or sign-in between.
  const ok = async (method: string, path: string, body?: unknown) => (await handle(eng, method, `/api/v1${path}`, body)).body as any;
  const task = await ok("POST", "/tasks", { prompt: "旧版本的任务" });
  // Without a model channel the turn fails at once, leaving a real event log behind.
  await waitFor(async () => (await ok("GET", `/tasks/${task.taskId}`)).status === "failed", "the failed turn");
  await ok("PUT", `/projects/${task.projectId}/file`, { path: "z.html", content: "<p>旧</p>" });
  await ok("PUT", `/projects/${task.projectId}/file`, { path: "a.css", content: "p{}" });
  await ok("POST", "/models/custom", { name: "旧模型", baseUrl: "https://old.example/v1", upstreamModel: "m", apiKey: "sk-old-release-42" });
  return eng;
}

async function restart(): Promise<void> {
  // `t.dataDir` is read from the stopped server before `t` is replaced, so the new one opens the
  // same data.
  t = await startTestServer({ VELQUOR_STORE_LIMIT_MB: "0.05" }, t.dataDir);
  // The client is rebuilt for the new server's origin but keeps its token, so the session has to
  // outlive the restart.
  alice = clientAt(t.origin, alice.token);
}

beforeAll(async () => {
  t = await startTestServer({ VELQUOR_STORE_LIMIT_MB: "0.05" });
  alice = await t.signUp("alice@example.com");
  accountId = (await alice.call("GET", "/api/auth/me")).body.user.id;
  // The server must let go of the database before its files are deleted below.
  await t.server.shutdown();
  old = await blobReleaseStore(t.dataDir);
  const file = join(t.dataDir, "store.db");
  // The side files go too: a write-ahead log left from the deleted database does not belong to the
  // new one. `force` accepts a file that is absent.
  for (const suffix of ["", "-wal", "-shm"]) rmSync(file + suffix, { force: true });
  const db = new Database(file);
  db.exec("CREATE TABLE kv (account TEXT NOT NULL, key TEXT NOT NULL, value TEXT NOT NULL, PRIMARY KEY (account, key))");
  // The whole store becomes one value under `STORE_KEY`, which is the form the next start has to
  // convert.
  db.prepare("INSERT INTO kv VALUES (?, ?, ?)").run(accountId, STORE_KEY, serialise(old));
  db.close();
  await restart();
});
afterAll(async () => {
  await t.close();
  rmSync(t.dataDir, { recursive: true, force: true });
});

describe("a store of the blob release", () => {
  it("keeps every task, event, file and model, with the key still usable", async () => {
    const task = old.db.tasks[0];
    expect((await alice.call("GET", "/api/v1/tasks")).body.tasks).toEqual([expect.objectContaining({ taskId: task.taskId, status: "failed" })]);
    const files = await alice.call("GET", `/api/v1/projects/${task.projectId}/files`);
    expect(files.body.files.map((f: { path: string }) => f.path)).toEqual(["a.css", "z.html"]);
    expect((await alice.call("GET", `/api/v1/projects/${task.projectId}/file?path=z.html`)).body.content).toBe("<p>旧</p>");
    const saved = (await savedStore({ dataDir: t.dataDir }, accountId))!;
    expect(saved.events[task.taskId]).toEqual(old.db.events[task.taskId]);
    // The saved store keeps the order of writing, z.html before a.css, while the listing above
    // comes back sorted by path.
    expect(Object.keys(saved.workspaces[task.projectId])).toEqual(["z.html", "a.css"]);
    const eng = (await t.server.pool.get(accountId)).engine;
    // Read from the live engine, where the key is in plain form: this shows that it was opened
    // with the right sealing key.
    expect(eng.db.models.map((m) => [m.id, m.apiKey])).toEqual([[old.db.models[0].id, "sk-old-release-42"]]);
  });

  it("refuses a write past the limit with 507 and the message, and a restart finds nothing of it", async () => {
    const { projectId } = old.db.tasks[0];
    // Each of these characters takes three bytes in UTF-8, so the content is 60,000 bytes. The
    // limit of 0.05 MB is 50,000 or 52,428 bytes, depending on how a megabyte is counted.
    const refused = await alice.call("PUT", `/api/v1/projects/${projectId}/file`, { path: "big.txt", content: "大".repeat(20_000) });
    expect(refused.status).toBe(507);
    expect(refused.body).toEqual({ error: { code: "STORE_FULL", message: "存储空间已满，请删除不需要的项目或文件后重试", detailRef: "local" } });
    const created = await alice.call("POST", "/api/v1/tasks", { prompt: "长".repeat(20_000) });
    expect([created.status, created.body.error?.code]).toEqual([507, "STORE_FULL"]);
    // Taken after both refusals and before the shutdown, so a late write of refused data would
    // show as a difference. Comparing text also catches a change in the order of keys.
    const before = JSON.stringify(await savedStore({ dataDir: t.dataDir }, accountId));
    await t.server.shutdown();
    await restart();
    expect(JSON.stringify(await savedStore({ dataDir: t.dataDir }, accountId))).toBe(before);
    // Still the one converted task: the refused prompt left none behind.
    expect((await alice.call("GET", "/api/v1/tasks")).body.tasks).toHaveLength(1);
    expect((await alice.call("GET", `/api/v1/projects/${projectId}/file?path=big.txt`)).status).toBe(404);
  });
});
