// Two `npm start` processes on one PostgreSQL: whichever one a request reaches, it is served by the
// process that runs the account's engine, streams included; when that process is killed the other
// takes the account over, ends the cut turn as interrupted and keeps every acknowledged write.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { freshDatabase, POSTGRES_MISSING, type TestDatabase } from "../postgres";
import { killAll, killHard, startChild, waitFor, type ChildServer } from "./child-server";
import { clientAt, signUpAt, type Client } from "./client";
import { savedStore } from "./saved-store";
import { startScriptedUpstream, type ScriptedUpstream } from "./scripted-upstream";

describe.skipIf(POSTGRES_MISSING)("several processes on one PostgreSQL", () => {
  let up: ScriptedUpstream;
  let db: TestDatabase;
  let dataDir: string;
  beforeAll(async () => {
    up = await startScriptedUpstream();
    db = await freshDatabase();
    // Shared for the key file and the mail outbox the sign-up reads.
    dataDir = mkdtempSync(join(tmpdir(), "velquor-processes-"));
  });
  afterAll(async () => {
    killAll();
    await up.close();
    await db?.drop();
    rmSync(dataDir, { recursive: true, force: true });
  });

  it("serves an account from either process and takes it over when its owner is killed", async () => {
    const start = () => startChild(dataDir, up.baseUrl, { VELQUOR_DATABASE_URL: db.url });
    const [a, b]: ChildServer[] = await Promise.all([start(), start()]);
    const atA: Client = await signUpAt(a.origin, dataDir, "alice@example.com");
    const atB = clientAt(b.origin, atA.token);
    const ok = async (client: Client, method: string, path: string, body?: unknown) => {
      const answer = await client.call(method, `/api/v1${path}`, body);
      if (answer.status !== 200) throw new Error(`${method} ${path}: ${answer.status} ${answer.text}`);
      return answer.body;
    };

    // A runs the account from its first request on; B passes everything on to it.
    up.script.push({ content: ["你好，", "有什么可以帮你？"] });
    const task = await ok(atA, "POST", "/tasks", { prompt: "你好" });
    const stream = atB.stream(task.taskId, 0);
    await waitFor(() => stream.events.some((e) => e.type === "turn.finished"), "the turn's end through B");
    stream.close();
    const seqs = stream.events.map((e) => e.seq).filter((seq) => seq > 0);
    expect(seqs).toEqual(seqs.map((_, i) => i + 1));
    await ok(atB, "PUT", `/projects/${task.projectId}/file`, { path: "notes.md", content: "# 经由 B" });
    expect((await ok(atA, "GET", `/projects/${task.projectId}/file?path=notes.md`)).content).toBe("# 经由 B");
    expect((await ok(atB, "GET", `/tasks/${task.taskId}`)).status).toBe("completed");

    // A turn running in A when A is killed.
    up.script.push({ hang: true });
    await ok(atB, "POST", `/tasks/${task.taskId}/messages`, { prompt: "做一个页面" });
    await waitFor(async () => {
      const saved = await savedStore({ dataDir, databaseUrl: db.url });
      return saved?.tasks[0]?.status === "planning" || undefined;
    }, "the running turn to be saved");
    await killHard(a.child);

    const after = await ok(atB, "GET", `/tasks/${task.taskId}`);
    expect(after).toMatchObject({ status: "cancelled" });
    await waitFor(async () => {
      const log = (await savedStore({ dataDir, databaseUrl: db.url }))!.events[task.taskId];
      return (log.at(-1)?.type === "task.cancelled" && log.at(-1)?.payload.reason === "interrupted") || undefined;
    }, "the take-over's recovery to be saved");
    expect((await ok(atB, "GET", `/projects/${task.projectId}/file?path=notes.md`)).content).toBe("# 经由 B");
    await killHard(b.child);
  }, 120_000);
});
