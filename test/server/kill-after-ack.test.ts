// Every kind of write the server acknowledges survives a kill -9 that comes right after the
// answer: one table of writes, each followed by SIGKILL, a restart and a look at what came back.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { reply } from "../engine/turn-harness";
import { killAll, killHard, startChild, waitFor, type ChildServer } from "./child-server";
import { clientAt, signUpAt, type Answer, type Client } from "./client";
import { savedStore } from "./saved-store";
import { startScriptedUpstream, type ScriptedReply, type ScriptedUpstream } from "./scripted-upstream";
import { describeOnEachBackend } from "../backends";

// Drives a child server through a table of writes, where each row names a write, performs it and
// says what must be found later. For each row the same test does the write, kills the process,
// starts a new one on the same data and runs the row's check. Rows run in table order and share
// one account and the ids in `s`, so a row may rest on what earlier ones left behind. The inner
// `beforeAll` builds the first project and fills in the first ids.
describeOnEachBackend("acknowledged writes", (backend) => {
  let up: ScriptedUpstream;
  let dataDir: string;
  let server: ChildServer;
  let alice: Client;

  beforeAll(async () => {
    up = await startScriptedUpstream();
    dataDir = mkdtempSync(join(tmpdir(), "velquor-kill-"));
  });
  // The children are killed before their data directory is removed, so none is still writing to
  // it.
  afterAll(async () => {
    killAll();
    await up.close();
    rmSync(dataDir, { recursive: true, force: true });
  });

  // A model reply whose whole text is one JSON object, the form used below for plans, steps and
  // questions; direct answers are scripted as plain text instead.
  const said = (value: object): ScriptedReply => ({ content: [JSON.stringify(value)] });
  // Status 200 is what counts as acknowledged here. Anything else throws with the status and text,
  // so a refused write fails as itself and not as a write that got lost.
  const ok = async (answer: Promise<Answer>) => {
    const a = await answer;
    if (a.status !== 200) throw new Error(`${a.status} ${a.text}`);
    return a.body;
  };
  // Reads `alice` at the time of each call, so after a restart it goes through the client made for
  // the new process.
  const api = (method: string, path: string, body?: unknown) => ok(alice.call(method, `/api/v1${path}`, body));
  const status = async (taskId: string) => (await api("GET", `/tasks/${taskId}`)).status as string;
  // Reads the events from the saved store, not through the server; a task with nothing saved gives
  // an empty list.
  const log = async (taskId: string) => (await savedStore({ dataDir, databaseUrl: backend().databaseUrl }))?.events[taskId] ?? [];
  const hasEvent = async (taskId: string, type: string) => (await log(taskId)).some((e) => e.type === type);

  /** What the rows share: ids made by the setup and by earlier rows. */
  const s: Record<string, string> = {};

  /** [what is written, the write (it may first set the scene), what a restart must show]. */
  const WRITES: Array<[string, () => Promise<unknown>, () => Promise<void>]> = [
    ["profile", () => ok(alice.call("POST", "/api/auth/profile", { nickname: "改过的名字" })), async () => {
      expect((await ok(alice.call("GET", "/api/auth/me"))).user.nickname).toBe("改过的名字");
    }],
    ["new task", async () => {
      // The model call of this turn hangs, so the kill lands in the middle of it. The check
      // therefore expects the task to be there with its title, but cancelled.
      s.created = (await api("POST", "/tasks", { prompt: "记住这个任务", projectId: s.projectId })).taskId;
    }, async () => expect(await api("GET", `/tasks/${s.created}`)).toMatchObject({ title: "记住这个任务", status: "cancelled" })],
    ["file", () => api("PUT", `/projects/${s.projectId}/file`, { path: "notes/笔记.md", content: "# 不会丢" }), async () => {
      // The path holds a slash and non-ASCII characters, so it is encoded before it goes into the
      // query.
      expect((await api("GET", `/projects/${s.projectId}/file?path=${encodeURIComponent("notes/笔记.md")}`)).content).toBe("# 不会丢");
    }],
    ["custom model", async () => {
      // The rows from here to the model removal work on this one model, and their checks count on
      // it being the only custom one. Moving or dropping a row in between breaks the others.
      s.model = (await api("POST", "/models/custom", { name: "留下", baseUrl: up.baseUrl, upstreamModel: "m", apiKey: "sk-durable-1234" })).id;
    }, async () => expect((await api("GET", "/models")).custom).toEqual([expect.objectContaining({ id: s.model, hasApiKey: true })])],
    ["model change", () => api("PUT", `/models/custom/${s.model}`, { name: "改名" }), async () => {
      expect((await api("GET", "/models")).custom[0].name).toBe("改名");
    }],
    ["default model", () => api("PUT", "/models/default", { modelId: s.model }), async () => {
      expect((await api("GET", "/models")).defaultModelId).toBe(s.model);
    }],
    ["task model", () => api("PUT", `/tasks/${s.direct}/model`, { modelId: s.model }), async () => {
      expect((await api("GET", `/tasks/${s.direct}`)).activeModelId).toBe(s.model);
    }],
    ["model removal", () => api("DELETE", `/models/custom/${s.model}`), async () => expect((await api("GET", "/models")).custom).toEqual([])],
    ["stop", () => api("POST", `/tasks/${s.direct}/stop`), async () => expect(await status(s.direct)).toBe("cancelled")],
    ["message", async () => {
      // This turn gets no reply either, so the check looks at the message itself: the task's
      // prompt must have changed from 你好 to this sentence.
      await api("POST", `/tasks/${s.direct}/messages`, { prompt: "第二句话" });
    }, async () => expect((await api("GET", `/tasks/${s.direct}`)).prompt).toBe("第二句话")],
    ["retry", async () => {
      // A retry brings no new text to look for, so the event number from before it is kept for
      // comparison. `s` holds strings only, hence the conversion here and back in the check.
      s.seqBefore = String((await api("GET", `/tasks/${s.direct}`)).eventSeq);
      await api("POST", `/tasks/${s.direct}/retry`);
    }, async () => {
      // A retry that reached the disk left the task busy (the restart ends it) or ran its turn; a lost one left nothing.
      expect((await api("GET", `/tasks/${s.direct}`)).eventSeq).toBeGreaterThan(Number(s.seqBefore));
    }],
    ["redo", async () => {
      await api("POST", `/tasks/${s.direct}/redo`, { prompt: "重新来过" });
    }, async () => expect((await api("GET", `/tasks/${s.direct}`)).prompt).toBe("重新来过")],
    ["accept", () => api("POST", `/changes/${s.firstChange}/accept`), async () => {
      expect((await api("GET", `/changes/${s.firstChange}`)).accepted).toBe(true);
    }],
    ["revert", () => api("POST", `/changes/${s.secondChange}/revert`), async () => {
      expect((await api("GET", `/changes/${s.secondChange}`)).reverted).toBe(true);
    }],
    ["restore", () => api("POST", `/tasks/${s.build}/checkpoints/${s.secondCheckpoint}/restore`), async () => {
      // Only index.html may remain: style.css came with the build's second step and notes/笔记.md
      // with the file row above, and neither belongs to the restored state.
      expect((await api("GET", `/projects/${s.projectId}/files`)).files.map((f: { path: string }) => f.path)).toEqual(["index.html"]);
    }],
    ["approval", async () => {
      // Replies are queued before the task is created, because the turn may call the model at once
      // and an unscripted call would hang.
      up.script.push(said(reply.plan(["初始化"])), said(reply.step({ "package.json": "{}" }, "delivery")));
      s.consent = (await api("POST", "/tasks", { prompt: "初始化项目" })).taskId;
      // `approvals[0]` is undefined while the list is empty, which keeps `waitFor` waiting until
      // the turn has asked.
      const pending = await waitFor(async () => (await api("GET", `/approvals?taskId=${s.consent}`)).approvals[0], "the approval");
      s.approval = pending.approvalId;
      await api("POST", `/approvals/${s.approval}`, { action: "allow_once" });
    }, async () => expect((await api("GET", `/approvals?taskId=${s.consent}`)).approvals[0]).toMatchObject({ status: "approved", action: "allow_once" })],
    ["answer", async () => {
      up.script.push(said(reply.ask("[ask_user:color:喜欢什么颜色？;]")));
      s.asked = (await api("POST", "/tasks", { prompt: "做个配色" })).taskId;
      const stream = alice.stream(s.asked, 0);
      // The answer's path needs the `askId`, which is taken from the payload of this event.
      const asked = await waitFor(() => stream.events.find((e) => e.type === "ask_user.required"), "the question");
      stream.close();
      await api("POST", `/tasks/${s.asked}/ask_user/${asked.payload.askId}/answer`, { answers: ["蓝色"] });
    }, async () => expect(await hasEvent(s.asked, "ask_user.answered")).toBe(true)],
    ["end of a turn, as a stream sees it", async () => {
      up.script.push({ content: ["马上", "就好"] });
      s.ended = (await api("POST", "/tasks", { prompt: "说句话" })).taskId;
      const stream = alice.stream(s.ended, 0);
      // Here the acknowledgement is an event on the stream and not an HTTP answer: once a client
      // has been told that the turn ended, a kill must not undo it.
      await waitFor(() => stream.events.some((e) => e.type === "turn.finished"), "the turn's end");
      stream.close();
    }, async () => {
      expect(await status(s.ended)).toBe("completed");
      // The finish must also be the last event: a restart that took the turn for an interrupted
      // one would have added to the log after it.
      expect((await log(s.ended)).at(-1)?.type).toBe("turn.finished");
    }],
    ["project deletion", () => api("DELETE", `/projects/${s.projectId}`), async () => {
      // This row stays last, since earlier rows need the project it deletes.
      expect((await api("GET", "/projects")).map((p: { projectId: string }) => p.projectId)).not.toContain(s.projectId);
    }],
  ];

  // A row each: a restart of the real server is slow on a loaded machine, so each write has its own limit.
  describe("kill -9 right after an acknowledged write", () => {
    beforeAll(async () => {
      server = await startChild(dataDir, up.baseUrl, backend().env);
      alice = await signUpAt(server.origin, dataDir, "alice@example.com");
      // One plan with two steps, then a reply for each step. The first writes index.html and the
      // second style.css, which gives the later rows two changes and two checkpoints to work with.
      up.script.push(
        said(reply.plan(["写页面", "加样式"])),
        said(reply.step({ "index.html": "<!doctype html><p>页</p>" }, "child")),
        said(reply.step({ "style.css": "p{color:red}" }, "delivery")),
      );
      const build = await api("POST", "/tasks", { prompt: "做一个页面" });
      [s.build, s.projectId] = [build.taskId, build.projectId];
      // A failed build ends the wait as well, so it does not have to run into the time limit. `||
      // undefined` turns "not yet" into the value that keeps `waitFor` going.
      await waitFor(async () => ["completed", "failed"].includes(await status(s.build)) || undefined, "the build");
      up.script.push({ content: ["好的"] });
      s.direct = (await api("POST", "/tasks", { prompt: "你好" })).taskId;
      await waitFor(async () => (await status(s.direct)) === "completed" || undefined, "the direct reply");
      // From here on a call nobody scripted never answers: a turn cut by the kill leaves no reply behind.
      up.fallback = () => ({ hang: true });
      const store = (await savedStore({ dataDir, databaseUrl: backend().databaseUrl }))!;
      // Taken by position, so this relies on the store listing changes in the order in which the
      // build made them.
      [s.firstChange, s.secondChange] = store.changes.map((c) => c.changeSetId);
      s.secondCheckpoint = store.checkpoints[1].checkpointId;
    });

    it.each(WRITES)("finds the %s after the restart", async (_what, write, check) => {
      // Nothing may come between the write and the kill: even a short pause could let a delayed
      // save finish and hide a loss.
      await write();
      await killHard(server.child);
      server = await startChild(dataDir, up.baseUrl, backend().env);
      // The old token is used again on the new process's address, so each row also shows that the
      // sign-in outlived the kill.
      alice = clientAt(server.origin, alice.token);
      await check();
    });
  });
});
