// A commit the database refuses: the request answers 500 and its change is gone from memory too,
// so a retry makes exactly one record; a turn the reload cut off ends as interrupted.
import { join } from "node:path";
import Database from "better-sqlite3";
import pg from "pg";
import { afterAll, beforeAll, expect, it, vi } from "vitest";
import { describeOnEachBackend, type TestBackend } from "../backends";
import { FAKE_TIMERS, startTestServer, until, type Client, type TestServer } from "./harness";
import { savedStore } from "./saved-store";
import { startScriptedUpstream, type ScriptedUpstream } from "./scripted-upstream";

/**
 * Raised by the triggers of both backends and searched for in the server's log. It is placed
 * between single quotes in the SQL, so it must not contain one.
 */
const REFUSAL = "record writes refused";

/** A switch in the database itself: while its table holds a row, every record write fails. */
interface Refusal {
  /**
   * Turning it on adds a row and turning it off deletes all rows, so one set(false) is enough
   * however often it was turned on.
   */
  set(on: boolean): Promise<void>;
  close(): Promise<void>;
}

/**
 * Needs a started server, because the triggers are attached to its existing records table. The
 * switch has a connection of its own, apart from the server's, so it can be flipped while the
 * server refuses its own writes.
 */
async function installRefusal(t: TestServer, backend: TestBackend): Promise<Refusal> {
  if (backend.databaseUrl) {
    const client = new pg.Client({ connectionString: backend.databaseUrl });
    await client.connect();
    // The exception fails the statement and with it the transaction it belongs to, so nothing else
    // in the same commit lands. With the switch table empty, RETURN NEW lets the row through
    // unchanged. Deletes are not covered.
    await client.query(`
      CREATE TABLE refuse_writes (on_ INTEGER);
      CREATE FUNCTION refuse_record() RETURNS trigger AS $$
      BEGIN
        IF EXISTS (SELECT 1 FROM refuse_writes) THEN RAISE EXCEPTION '${REFUSAL}'; END IF;
        RETURN NEW;
      END $$ LANGUAGE plpgsql;
      CREATE TRIGGER refuse_record BEFORE INSERT OR UPDATE ON records FOR EACH ROW EXECUTE FUNCTION refuse_record();`);
    return {
      set: async (on) => void (await client.query(on ? "INSERT INTO refuse_writes VALUES (1)" : "DELETE FROM refuse_writes")),
      close: () => client.end(),
    };
  }
  // A second handle on the server's own SQLite file. Triggers are part of the database's schema,
  // so they also act on writes made through the server's connection.
  const db = new Database(join(t.dataDir, "store.db"));
  // SQLite takes one event per trigger, so insert and update each get their own, and the WHEN
  // clause does the check that the PostgreSQL function does in its body.
  db.exec(`
    CREATE TABLE refuse_writes (on_ INTEGER);
    CREATE TRIGGER refuse_insert BEFORE INSERT ON records WHEN EXISTS (SELECT 1 FROM refuse_writes) BEGIN SELECT RAISE(ABORT, '${REFUSAL}'); END;
    CREATE TRIGGER refuse_update BEFORE UPDATE ON records WHEN EXISTS (SELECT 1 FROM refuse_writes) BEGIN SELECT RAISE(ABORT, '${REFUSAL}'); END;`);
  return {
    set: async (on) => void db.exec(on ? "INSERT INTO refuse_writes VALUES (1)" : "DELETE FROM refuse_writes"),
    close: async () => void db.close(),
  };
}

describeOnEachBackend("a failed commit", (backend) => {
  let up: ScriptedUpstream;
  let t: TestServer;
  let refusal: Refusal;
  let alice: Client;

  // The upstream comes first because its address goes into the server's settings, and the refusal
  // comes after the server, whose tables it needs. The clock is faked once all of this is up.
  beforeAll(async () => {
    up = await startScriptedUpstream();
    t = await startTestServer({ ...backend().env, VELQUOR_MODEL_BASE_URL: up.baseUrl, VELQUOR_MODEL_NAME: "m", VELQUOR_ALLOW_PRIVATE_MODEL_URLS: "1" });
    refusal = await installRefusal(t, backend());
    alice = await t.signUp("alice@example.com");
    vi.useFakeTimers(FAKE_TIMERS);
  });
  // The optional calls let the cleanup run even when beforeAll failed halfway and left some of
  // these unset.
  afterAll(async () => {
    vi.useRealTimers();
    await refusal?.close();
    await t?.close();
    await up?.close();
  });

  it("answers 500 with its cause logged, keeps nothing of it, ends the cut turn, and a retry makes one task", async () => {
    const place = { dataDir: t.dataDir, databaseUrl: backend().databaseUrl };
    // Queued before the task is made, so its model call stays open and the turn is still running
    // when the commit is refused.
    up.script.push({ hang: true });
    const running = (await alice.call("POST", "/api/v1/tasks", { prompt: "做一个页面" })).body;
    let saved: Awaited<ReturnType<typeof savedStore>>;
    await until(() => up.seen.length === 1, "the turn to call the model");
    // until takes a synchronous condition, but reading the saved store is asynchronous, so this
    // loop polls by itself and moves the fake clock 100 ms per round. The task has to be committed
    // as "planning" first: the reload starts from the committed rows, and the cut turn must be
    // among them.
    for (;;) {
      saved = await savedStore(place);
      if (saved?.tasks[0]?.status === "planning") break;
      await vi.advanceTimersByTimeAsync(100);
    }

    // On for this one request only. It is off again before the checks, since the calls after it
    // need to write.
    await refusal.set(true);
    const refused = await alice.call("POST", "/api/v1/tasks", { prompt: "第二个任务", projectId: running.projectId });
    await refusal.set(false);
    expect([refused.status, refused.body.error.code]).toEqual([500, "STORE_WRITE_FAILED"]);
    const accountId = (await alice.call("GET", "/api/auth/me")).body.user.id;
    // The client gets only the code; the database's own message is found in the log, under the
    // account's id.
    expect(t.logs.find((l) => l.msg === `failure in account ${accountId}, store commit`)?.err.message).toContain(REFUSAL);

    // The engine came back from the committed rows: the refused task is nowhere, the cut turn ended.
    const listed = (await alice.call("GET", "/api/v1/tasks")).body;
    expect(listed.tasks.map((x: { taskId: string }) => x.taskId)).toEqual([running.taskId]);
    expect((await alice.call("GET", `/api/v1/tasks/${running.taskId}`)).body).toMatchObject({ status: "cancelled", currentIntent: "已停止" });
    // The reload must also let go of the old turn's request to the model, or it would stay open
    // with no turn to receive it.
    await until(() => up.closedHangs === 1, "the cut model call to end");

    // The retry starts a turn of its own, which needs an answer waiting in the script.
    up.script.push({ content: ["好的"] });
    const retried = await alice.call("POST", "/api/v1/tasks", { prompt: "第二个任务", projectId: running.projectId });
    expect(retried.status).toBe(200);
    const written = await alice.call("PUT", `/api/v1/projects/${running.projectId}/file`, { path: "notes.md", content: "# 笔记" });
    expect(written.status).toBe(200);
    saved = await savedStore(place);
    // Same prompt as the refused request, so a leftover of that one would show up as a second id.
    expect(saved!.tasks.filter((x) => x.prompt === "第二个任务").map((x) => x.taskId)).toEqual([retried.body.taskId]);
    expect(saved!.workspaces[running.projectId]["notes.md"]).toBe("# 笔记");
    expect(saved!.events[running.taskId].at(-1)).toMatchObject({ type: "task.cancelled", payload: { reason: "interrupted" } });
  });
});
