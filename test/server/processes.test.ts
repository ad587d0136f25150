// Three `npm start` processes on one PostgreSQL: whichever one a request reaches, it is served by
// the process that runs the account's engine, and every process streams the task's committed
// events. When the owner is killed mid-turn another one takes the account over unasked, ends the cut
// turn as interrupted and keeps every acknowledged write; the streams go on without a gap or a repeat,
// on a process that stayed and after a reconnect to another one with Last-Event-ID. An owner paused
// past its lease loses the account the same way, and once resumed passes its requests on. Text the
// owner showed but never committed before its kill leaves a gap no seq is used twice across.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import pg from "pg";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { demoReply } from "../../demo-model/reply";
import { freshDatabase, POSTGRES_MISSING, type TestDatabase } from "../postgres";
import { exited, killAll, killHard, startChild, waitFor, type ChildServer } from "./child-server";
import { clientAt, signUpAt, type Client, type EventLog } from "./client";
import { savedStore } from "./saved-store";
import { startScriptedUpstream, type ScriptedUpstream } from "./scripted-upstream";

const seqsOf = (log: EventLog) => log.events.map((e) => e.seq).filter((seq) => seq > 0);
const numbered = (log: EventLog) => log.events.filter((e) => e.seq > 0);
const deltas = (log: EventLog) => numbered(log).filter((e) => e.type === "agent.message.delta").length;
type Logged = { seq: number; type: string };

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

  it("serves an account from every process, streams it from each, and takes it over when its owner is killed mid-turn", async () => {
    const start = () => startChild(dataDir, up.baseUrl, { VELQUOR_DATABASE_URL: db.url });
    const [a, b, c]: ChildServer[] = await Promise.all([start(), start(), start()]);
    const atA: Client = await signUpAt(a.origin, dataDir, "alice@example.com");
    const atB = clientAt(b.origin, atA.token);
    const atC = clientAt(c.origin, atA.token);
    const ok = async (client: Client, method: string, path: string, body?: unknown) => {
      const answer = await client.call(method, `/api/v1${path}`, body);
      if (answer.status !== 200) throw new Error(`${method} ${path}: ${answer.status} ${answer.text}`);
      return answer.body;
    };
    const saved = () => savedStore({ dataDir, databaseUrl: db.url });

    // The build turn thinks like the demo model until its third model call, which never answers.
    up.fallback = (req) => {
      if (up.seen.length >= 3) return { hang: true };
      const reply = demoReply(req.body.messages);
      return { reasoning: reply.reasoning, content: reply.content.match(/[\s\S]{1,40}/g) ?? [""] };
    };
    // A runs the account from its first request on; B and C pass the rest on to it.
    const task = await ok(atA, "POST", "/tasks", { prompt: "做一个读书清单页面" });
    const fromB = atB.stream(task.taskId, 0);
    const fromA = atA.stream(task.taskId, 0);

    // Files written through C the whole time the turn runs, up to the kill.
    const acknowledged = new Map<string, string>();
    let writing = true;
    const writer = (async () => {
      for (let i = 0; writing; i++) {
        const [path, content] = [`notes/${i}.md`, `# 第 ${i} 篇`];
        const answer = await atC.call("PUT", `/api/v1/projects/${task.projectId}/file`, { path, content }).catch(() => null);
        if (answer?.status === 200) acknowledged.set(path, content);
      }
    })();

    await waitFor(() => up.seen.length >= 3 || undefined, "the turn's hanging model call");
    await waitFor(() => acknowledged.size >= 3 || undefined, "writes through C");
    await waitFor(async () => (["planning", "running"].includes(String((await saved())?.tasks[0]?.status)) || undefined), "the running turn to be saved");
    const ownerBefore = (await claimOf(db.url))!.owner;
    await waitFor(() => fromA.events.some((e) => e.seq > 0) || undefined, "events through A");
    await killHard(a.child);
    writing = false;
    await writer;
    fromA.close();

    // No request reaches the account now: the take-over comes of itself, and B's stream shows it.
    const interrupted = await waitFor(() => fromB.events.find((e) => e.type === "task.cancelled"), "the interruption through B");
    expect(interrupted.payload).toMatchObject({ reason: "interrupted" });
    expect((await claimOf(db.url))?.owner).not.toBe(ownerBefore);
    const streamed = seqsOf(fromB);
    // Rising, and not one skipped: the log below holds the same.
    expect(streamed).toEqual([...new Set(streamed)].sort((x, y) => x - y));

    // A's stream, cut with its process, resumes on C from its Last-Event-ID.
    const lastSeenOnA = fromA.events.filter((e) => e.seq > 0).at(-1)!;
    expect(lastSeenOnA.lastEventId).toBe(String(lastSeenOnA.seq));
    const resumed = atC.stream(task.taskId, 0, { authorization: `Bearer ${atA.token}`, "last-event-id": lastSeenOnA.lastEventId });
    await waitFor(() => resumed.events.some((e) => e.type === "task.cancelled") || undefined, "the interruption through C");
    resumed.close();
    fromB.close();
    const log = (await saved())!.events[task.taskId];
    // Streams see events live, before their commit: those the killed owner never committed may have
    // reached either stream, or not, and leave a gap in the log. Every committed one reached both,
    // as logged, and from the interruption on both streams are the same.
    const logged = new Map<number, string>(log.map((e: any) => [e.seq, e.type]));
    const throughA = [...fromA.events, ...resumed.events].filter((e) => e.seq > 0);
    const throughB = fromB.events.filter((e) => e.seq > 0);
    for (const events of [throughA, throughB]) {
      expect(events.filter((e) => logged.has(e.seq)).map((e) => [e.seq, e.type])).toEqual([...logged]);
      expect(events.filter((e) => !logged.has(e.seq)).every((e) => e.seq < interrupted.seq)).toBe(true);
    }
    const fromInterruption = (events: Array<{ seq: number }>) => events.filter((e) => e.seq >= interrupted.seq).map((e) => e.seq);
    expect(fromInterruption(throughA)).toEqual(fromInterruption(throughB));

    // Every process answers the same: the turn ended as after a restart, and no acknowledged write is missing.
    for (const client of [atB, atC]) {
      expect(await ok(client, "GET", `/tasks/${task.taskId}`)).toMatchObject({ status: "cancelled", eventSeq: interrupted.seq });
      for (const [path, content] of acknowledged) {
        expect((await ok(client, "GET", `/projects/${task.projectId}/file?path=${encodeURIComponent(path)}`)).content).toBe(content);
      }
    }

    // The new owner is paused past its lease: the other process takes the account over unasked and
    // writes to it; resumed, the paused one serves nothing from its stale engine.
    const holder = await claimOf(db.url);
    const [paused, other] = holder?.address === b.origin ? [b, c] : [c, b];
    const [atPaused, atOther] = [clientAt(paused.origin, atA.token), clientAt(other.origin, atA.token)];
    paused.child.kill("SIGSTOP");
    await waitFor(async () => ((await claimOf(db.url))?.address === other.origin) || undefined, "the take-over from the paused process");
    await ok(atOther, "PUT", `/projects/${task.projectId}/file`, { path: "after-pause.md", content: "# 暂停之后" });
    paused.child.kill("SIGCONT");
    expect((await ok(atPaused, "GET", `/projects/${task.projectId}/file?path=after-pause.md`)).content).toBe("# 暂停之后");
    await ok(atPaused, "PUT", `/projects/${task.projectId}/file`, { path: "after-resume.md", content: "# 恢复之后" });
    expect((await ok(atOther, "GET", `/projects/${task.projectId}/file?path=after-resume.md`)).content).toBe("# 恢复之后");
    expect((await claimOf(db.url))?.address).toBe(other.origin);
    await Promise.all([killHard(b.child), killHard(c.child)]);
  }, 180_000);

  it("a process stopped by SIGTERM hands its accounts back, so another serves them at once", async () => {
    const start = () => startChild(dataDir, up.baseUrl, { VELQUOR_DATABASE_URL: db.url });
    const [a, b] = await Promise.all([start(), start()]);
    const atA = await signUpAt(a.origin, dataDir, "dora@example.com");
    // The earlier tests' owners were killed hard: either process may take their accounts over, so follow this one's.
    const accountId = (await atA.call("GET", "/api/auth/me")).body.user.id;
    const holder = async () => (await claims(db.url)).find((c) => c.account === accountId)?.address;
    expect((await atA.call("GET", "/api/v1/projects")).status).toBe(200);
    expect(await holder()).toBe(a.origin);

    a.child.kill("SIGTERM");
    expect(await exited(a.child)).toBe(0);
    // Given back, not left to lapse: nobody waits out the stopped process's lease.
    expect(await holder()).toBeUndefined();
    expect((await clientAt(b.origin, atA.token).call("GET", "/api/v1/projects")).status).toBe(200);
    expect(await holder()).toBe(b.origin);
    await killHard(b.child);
  });

  it("goes on through the survivor, and a client of the dead owner resumes there", async () => {
    const start = () => startChild(dataDir, up.baseUrl, { VELQUOR_DATABASE_URL: db.url });
    const [owner, survivor] = await Promise.all([start(), start()]);
    const atOwner = await signUpAt(owner.origin, dataDir, "bob@example.com");
    const atSurvivor = clientAt(survivor.origin, atOwner.token);
    up.script.push({ drip: "字", everyMs: 3 });
    // The owner runs the account from its first request; the survivor streams it live from the database.
    const { taskId } = (await atOwner.call("POST", "/api/v1/tasks", { prompt: "写一段很长的话" })).body;
    const onOwner = atOwner.stream(taskId, 0);
    const onSurvivor = atSurvivor.stream(taskId, 0);
    await waitFor(() => (deltas(onOwner) >= 40 && deltas(onSurvivor) >= 40) || undefined, "text on both processes");
    await killHard(owner.child);
    onOwner.close();
    const seen = numbered(onOwner).at(-1)!.seq;

    const resumed = atSurvivor.stream(taskId, seen);
    for (const s of [onSurvivor, resumed]) await waitFor(() => s.events.find((e) => e.type === "task.cancelled"), "the interruption");
    up.script.push({ content: ["接着", "写完"] });
    expect((await atSurvivor.call("POST", `/api/v1/tasks/${taskId}/messages`, { prompt: "继续" })).status).toBe(200);
    for (const s of [onSurvivor, resumed]) await waitFor(() => s.events.some((e) => e.type === "turn.finished") || undefined, "the next turn");
    onSurvivor.close();
    resumed.close();

    // Other tests of this suite have accounts in the same database: read this one's.
    const accountId = (await atSurvivor.call("GET", "/api/auth/me")).body.user.id;
    const log = (await savedStore({ dataDir, databaseUrl: db.url }, accountId))!.events[taskId] as Logged[];
    const pairs = (events: Logged[]) => events.map((e) => [e.seq, e.type]);
    expect(pairs(numbered(resumed))).toEqual(pairs(log.filter((e) => e.seq > seen)));
    expect(numbered(resumed)[0].type).toBe("task.cancelled");
    // Seen live, the survivor's stream may hold text the owner never committed, but no seq twice and every committed one.
    const survivorSeqs = seqsOf(onSurvivor);
    expect(survivorSeqs).toEqual([...new Set(survivorSeqs)].sort((a, b) => a - b));
    expect(survivorSeqs).toEqual(expect.arrayContaining(log.map((e) => e.seq)));
    await killHard(survivor.child);
  }, 120_000);
});

/** Every claimed account's holder, and where it is reached, straight from the database. */
async function claims(url: string): Promise<Array<{ account: string; owner: string; address: string }>> {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    return (await client.query<{ account: string; owner: string; address: string }>("SELECT account, owner, address FROM account_claims")).rows;
  } finally {
    await client.end();
  }
}

/** Which process holds the only claimed account. */
const claimOf = async (url: string) => (await claims(url))[0];
