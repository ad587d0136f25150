// Every request that changes the store, on the page's whole-store save and on a record store in a
// real SQLite file: after each one, and after each turn, a reload gives back exactly what is in memory.
import { describe, expect, it } from "vitest";
import { createAgentEngine } from "../../agent/agent-instance";
import { ROUTES } from "../../agent/routes";
import { loadDb } from "../../engine/persist";
import type { RecordStore } from "../../engine/platform";
import { flushSave } from "../../engine/store";
import { PAGE, reply, turnEngine, type TurnEngine } from "./turn-harness";
import { sqliteRecords } from "./sqlite-records";

/**
 * Called at module level because it registers the hooks that open a fresh database for each test.
 * Those hooks also fake the timers, so the whole-store case runs on the fake clock too.
 */
const databases = sqliteRecords();

/** What a second engine loads from the first one's store once it has saved. */
async function expectReloadEqual(t: TurnEngine, after: string): Promise<void> {
  // Whatever is still waiting to be saved must land first, as the second engine sees only what the
  // shared platform holds.
  await flushSave(t.eng);
  // The scripted host keeps one set of callbacks, so connecting a second engine would take the
  // replies away from the first.
  const again = createAgentEngine({ ...t.eng.platform, modelHost: undefined });
  // The load alone: the start-up recovery would end the turns the first engine is still running.
  await loadDb(again);
  const [loaded, held] = [JSON.stringify(again.db), JSON.stringify(t.eng.db)];
  // Compared as parsed values first, so that a mismatch is reported member by member rather than
  // as two long strings.
  expect(JSON.parse(loaded), `reloaded after ${after}`).toEqual(JSON.parse(held));
  // The same text too: the order of records, paths and members holds.
  expect(loaded, `reloaded after ${after}`).toBe(held);
}

/**
 * Each store is made by a function because this table is built while tests are collected, before
 * any hook has opened a database.
 */
const STORES: Array<[string, () => RecordStore | undefined]> = [
  ["the page's whole-store save", () => undefined],
  ["a record store", () => databases.current().records("acc")],
];

describe.each(STORES)("every request that changes the store, saved by %s", (_name, records) => {
  it("leaves a store that a reload gives back exactly", async () => {
    const t = turnEngine({ records: records() });
    // Holds route patterns, not filled paths, so that the last check can match them against
    // `ROUTES`.
    const called = new Set<string>();
    /** Makes the request at `route`, its `{names}` filled from `ids`, and checks a reload after it. */
    async function call(route: string, ids: Record<string, string> = {}, body?: unknown) {
      const [method, pattern] = route.split(" ");
      // With `ids` of `{ id: "m1" }`, `/models/custom/{id}` becomes `/models/custom/m1`; a name
      // absent from `ids` would put "undefined" in the path.
      const path = pattern.replace(/\{(\w+)\}/g, (_, name) => ids[name]);
      let answer: any;
      // Not awaited directly, since an answer that depends on a faked timer would never arrive.
      // The route must answer with something other than undefined, or the wait below cannot end.
      void t.ok(method, path, body).then((a) => (answer = a));
      await t.until(() => answer !== undefined);
      called.add(route);
      await expectReloadEqual(t, route);
      return answer;
    }
    const turnEnded = async (taskId: string, turns = 1) => {
      await t.finished(taskId, turns);
      await expectReloadEqual(t, `turn ${turns} of ${taskId}`);
    };

    const model = await call("POST /models/custom", {}, { name: "我的", baseUrl: "https://x.example/v1", upstreamModel: "m", apiKey: "sk-keep-1234" });
    await call("PUT /models/custom/{id}", { id: model.id }, { name: "改名", temperature: 0.2 });
    await call("POST /models/custom/test", {}, { id: model.id });
    await call("POST /models/local");
    await call("PUT /models/default", {}, { modelId: model.id });

    // Replies are queued before the request: a model call that finds its queue empty gets a
    // `SCRIPT_EMPTY` error. Both steps write `style.css`, so the second changes a file the first
    // created.
    t.host.queue("master", reply.plan(["第1步", "第2步"]));
    t.host.queue("child", reply.step({ "index.html": PAGE, "style.css": "p{}" }, "child"), reply.step({ "a.md": "# a", "style.css": "p{color:red}" }, "delivery"));
    const built = await call("POST /tasks", {}, { prompt: "做页面" });
    const { taskId, projectId } = built;
    await turnEnded(taskId);
    await call("PUT /tasks/{taskId}/model", { taskId }, { modelId: "velquor-n3-ultra", reasoningLevel: 2 });
    await call("PUT /projects/{projectId}/file", { projectId }, { path: "notes/新.md", content: "新的" });
    // One change set per step. The second is reverted and the first accepted, so both outcomes go
    // through a reload.
    const [first, second] = t.eng.db.changes;
    await call("POST /changes/{changeSetId}/revert", { changeSetId: second.changeSetId });
    await call("POST /changes/{changeSetId}/accept", { changeSetId: first.changeSetId });
    await call("POST /tasks/{taskId}/checkpoints/{checkpointId}/restore", { taskId, checkpointId: t.eng.db.checkpoints[1].checkpointId });
    await call("POST /tasks/{taskId}/turns/{turnId}/changes/accept", { taskId, turnId: first.turnId! });
    await call("POST /tasks/{taskId}/turns/{turnId}/changes/revert", { taskId, turnId: first.turnId! });

    // The first reply asks the question and the second is used once it is answered, so the reload
    // after the message request meets a turn still under way.
    t.host.queue("master", reply.ask("[ask_user:style:什么风格？;]"), reply.direct("好的，简洁风格"));
    await call("POST /tasks/{taskId}/messages", { taskId }, { prompt: "换个风格" });
    await t.until(() => t.of(taskId, "ask_user.required").length === 1);
    await call("POST /tasks/{taskId}/ask_user/{askId}/answer", { taskId, askId: t.of(taskId, "ask_user.required")[0].payload.askId }, { answers: ["简洁"] });
    await turnEnded(taskId, 2);
    t.host.queue("master", reply.direct("重做好了"));
    // Redoing the first turn starts the count over: the wait that follows is for turn 1, and the
    // one after the retry for turn 2.
    await call("POST /tasks/{taskId}/redo", { taskId }, { turnId: first.turnId });
    await turnEnded(taskId, 1);
    await call("POST /tasks/{taskId}/stop", { taskId });
    t.host.queue("master", reply.direct("再试一次"));
    await call("POST /tasks/{taskId}/retry", { taskId });
    await turnEnded(taskId, 2);

    // Writing `package.json` makes the turn wait for an approval, which the files of the first
    // build did not.
    t.host.queue("master", reply.plan(["初始化"]));
    t.host.queue("child", reply.step({ "package.json": "{}" }, "delivery"));
    const allowed = await call("POST /tasks", {}, { prompt: "另一个项目" });
    await t.until(() => t.of(allowed.taskId, "approval.required").length === 1);
    await call("POST /approvals/{approvalId}", { approvalId: t.eng.db.approvals.at(-1)!.approvalId }, { action: "allow_always" });
    await turnEnded(allowed.taskId);

    // Deletions come last because earlier requests need the model, and the first project stays so
    // the final reload still has content to compare.
    await call("DELETE /models/custom/{id}", { id: model.id });
    await call("DELETE /projects/{projectId}", { projectId: allowed.projectId });

    // A route added to `ROUTES` with a method other than GET fails here by name until this test
    // calls it, spelled with the same placeholders.
    const changing = ROUTES.filter(([method]) => method !== "GET").map(([method, path]) => `${method} ${path}`);
    expect(changing.filter((route) => !called.has(route))).toEqual([]);
  });
});
