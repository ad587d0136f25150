// Whole turns in the built page from file:, driven only through the page's own fetch and
// EventSource, with a scripted host playing the models.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Browser, Page } from "playwright-core";
import { EVENT_TYPES } from "../server/client";
import { closeBrowser, launchBrowser, openPage, reloadPage } from "./harness";
import {
  CALL_TOKENS,
  GREETING,
  GREETING_REPLY,
  REASONING,
  SCRIPT,
  STEP_REPORT,
  STYLESHEET,
  scriptedBridge,
} from "./scripted-bridge";

/**
 * The payload's shape depends on the type, hence any; the order of events is told by seq.
 */
interface StreamEvent {
  eventId: string;
  taskId: string;
  seq: number;
  type: string;
  payload: any;
  timestamp: string;
}

function request(page: Page, method: string, address: string, body?: unknown) {
  return page.evaluate(
    async ({ method, address, body }) => {
      const res = await fetch(address, { method, body: body === undefined ? undefined : JSON.stringify(body) });
      return { status: res.status, body: await res.json() };
    },
    { method, address, body },
  );
}

/** Opens the task's stream from `lastSeq`; what arrives collects in the page's `__seen`. */
function watchTask(page: Page, taskId: string, lastSeq: number) {
  return page.evaluate(
    ({ taskId, lastSeq, types }) => {
      const w = window as any;
      // The previous source is closed and the list emptied, so events of an earlier watch cannot
      // mix into this one. On the first call, and after a reload, there is no source to close.
      w.__source?.close();
      w.__seen = [];
      // The stream sends what comes after lastSeq, including events already past: 0 starts at
      // number 1, and 13 would start at 14. A caller can therefore start watching after the turn
      // has begun and lose nothing.
      w.__source = new EventSource(`/api/v1/tasks/${encodeURIComponent(taskId)}/stream?lastSeq=${lastSeq}`);
      // The stream dispatches by event type only, so every type is listened to by name; a type
      // missing from the list shows up as a gap in the numbering.
      for (const type of types) w.__source.addEventListener(type, (m: MessageEvent) => w.__seen.push(JSON.parse(m.data)));
    },
    { taskId, lastSeq, types: EVENT_TYPES },
  );
}

/** Waits until the watched stream has delivered an event of `type` (or with number `seq`). */
async function seenUntil(page: Page, until: { type?: string; seq?: number }): Promise<StreamEvent[]> {
  // The whole collected list is searched on each check, so an event that arrived before this call
  // counts as well. The field the caller leaves out is undefined and matches no event.
  await page.waitForFunction(
    ({ type, seq }) => (window as any).__seen.some((e: StreamEvent) => e.type === type || e.seq === seq),
    until,
  );
  const seen: StreamEvent[] = await page.evaluate(() => (window as any).__seen);
  // Snapshots are left out so that callers can compare numbering and order over the turn's own
  // events.
  return seen.filter((e) => e.type !== "task.snapshot");
}

/**
 * The turn's order at the level that matters: a reasoning block and a run of message deltas each
 * become one line, and a tool's start and finish become one line when they are adjacent and share
 * their call id. Anything out of shape shows as its own odd line.
 */
function outline(events: StreamEvent[]): string[] {
  const lines: string[] = [];
  for (let i = 0; i < events.length; i++) {
    const { type, payload: p } = events[i];
    if (type === "reasoning.started") {
      // With a start at index 3, deltas at 4 and 5 and a finish at 6, j stops at 6 and the block
      // becomes one line. If something else stands at 6, i goes back to 5 so that the loop still
      // gives that event a line. The optional access covers a list that ends within the block.
      let j = i + 1;
      while (events[j]?.type === "reasoning.delta") j++;
      const closed = events[j]?.type === "reasoning.finished" && events[j].payload.hasReasoning === true;
      lines.push(closed ? "reasoning" : "reasoning left open");
      i = closed ? j : j - 1;
    } else if (type === "agent.message.delta") {
      // Looks one event ahead and stops on the last delta, so the loop's own increment moves on to
      // what follows.
      while (events[i + 1]?.type === "agent.message.delta") i++;
      lines.push("message deltas");
    } else if (type === "tool.started") {
      // Only the very next event can be the finish. The status is taken from it, since the start
      // comes before the outcome is known.
      const end = events[i + 1];
      const paired = end?.type === "tool.finished" && end.payload.toolCallId === p.toolCallId && end.payload.tool === p.tool;
      // The label is the first of path, cmd and name that is present, giving lines such as
      // "write_file index.html: ok".
      lines.push(paired ? `${p.tool} ${p.path ?? p.cmd ?? p.name}: ${end.payload.status}` : `unpaired ${p.tool}`);
      // When unpaired, the next event is not skipped and gets a line of its own.
      if (paired) i++;
    } else if (type === "plan.updated") {
      lines.push(`plan ${p.steps.map((s: { state: string }) => s.state).join(",")}`);
    } else if (type === "artifact.created" || type === "artifact.updated") {
      lines.push(`${type} ${p.path}`);
    } else if (type === "step.finished" || type === "turn.finished") {
      lines.push(`${type} ${p.status}`);
    } else if (type === "reasoning.finished") {
      // Reached by a finish that no block above took in, such as the one with hasReasoning false
      // near the end of a turn.
      lines.push(`reasoning.finished ${p.hasReasoning}`);
    } else {
      // Any other type appears under its bare name, including a stray delta or tool finish, so
      // nothing is dropped silently.
      lines.push(type);
    }
  }
  return lines;
}

/**
 * Compared whole, so an added, missing or moved event fails the build test. The three reasoning
 * lines belong to the three model calls, one by the planner and two by the executor; the plan
 * lines show a step done before the next one starts.
 */
const BUILD_OUTLINE = [
  "turn.started",
  "context.stats",
  "reasoning",
  "plan running,pending",
  "plan running,pending",
  "step.started",
  "reasoning",
  "write_file index.html: ok",
  "artifact.created index.html",
  "write_file style.css: ok",
  "artifact.created style.css",
  "run_command 检查 index.html 是否可读取: ok",
  "file.changes.summary",
  "preview.ready",
  "step.finished done",
  "plan done,running",
  "agent.handoff",
  "plan done,running",
  "step.started",
  "reasoning",
  "write_file app.js: ok",
  "artifact.created app.js",
  "write_file index.html: ok",
  "artifact.updated index.html",
  "run_command 检查 index.html 是否可读取: ok",
  "run_command 检查脚本语法 app.js: ok",
  "file.changes.summary",
  "preview.ready",
  "step.finished done",
  "plan done,done",
  "delivery.verifying",
  "check 产物文件存在: ok",
  "check 可预览页面: ok",
  "check 真实文件变更: ok",
  "delivery.result",
  "reasoning.finished false",
  "context.stats",
  "task.completed",
  "turn.finished completed",
];

/**
 * A plain reply has no plan, step, tool or delivery lines, and its deltas come before the finished
 * message.
 */
const REPLY_OUTLINE = [
  "turn.started",
  "context.stats",
  "reasoning",
  "message deltas",
  "agent.message.done",
  "reasoning.finished false",
  "context.stats",
  "task.completed",
  "turn.finished completed",
];

/** Numbered one after another from `firstSeq`, all of the task, all of one turn. */
function expectOneNumberedTurn(events: StreamEvent[], taskId: string, firstSeq: number): void {
  // With firstSeq 5, three events must carry 5, 6 and 7, so a gap, a repeat or a swap fails.
  expect(events.map((e) => e.seq)).toEqual(events.map((_, i) => firstSeq + i));
  // This also fails on an empty list, which the line above would let through.
  expect(new Set(events.map((e) => e.taskId))).toEqual(new Set([taskId]));
  // The first event has to carry the turn's id, so the list must begin at the start of a turn.
  const turnId = events[0].payload.turnId;
  expect(turnId).toMatch(/^turn_[0-9a-f]{18}$/);
  // Events without a turnId are passed over. Comparing the offenders with an empty list makes a
  // failure print them.
  expect(events.filter((e) => "turnId" in e.payload && e.payload.turnId !== turnId)).toEqual([]);
}

function ofType(events: StreamEvent[], type: string) {
  return events.filter((e) => e.type === type).map((e) => e.payload);
}

function reasoningTexts(events: StreamEvent[]): string[] {
  const texts: string[] = [];
  for (const e of events) {
    // A start opens a new empty text and deltas are added to the latest one, so a block without
    // deltas stays "". A delta is expected only after a start.
    if (e.type === "reasoning.started") texts.push("");
    if (e.type === "reasoning.delta") texts[texts.length - 1] += e.payload.text;
  }
  return texts;
}

// Both tests share one page and their order matters: the first compares the complete list of host
// calls, so no other turn may run in this page before it.
describe("a whole turn in the in-page engine", () => {
  let browser: Browser;
  let page: Page;

  beforeAll(async () => {
    browser = await launchBrowser();
    page = await openPage(browser, { bridge: scriptedBridge() });
  });
  afterAll(async () => {
    await closeBrowser(browser);
  });

  it("runs a two-step build whose preview inlines the written stylesheet and script", async () => {
    const created = await request(page, "POST", "/api/v1/tasks", { prompt: "做一个计数器网页" });
    expect(created.status).toBe(200);
    const { taskId, projectId } = created.body;
    await watchTask(page, taskId, 0);
    const events = await seenUntil(page, { type: "turn.finished" });

    expectOneNumberedTurn(events, taskId, 1);
    expect(outline(events)).toEqual(BUILD_OUTLINE);
    expect(reasoningTexts(events)).toEqual(Array(3).fill(REASONING.join("")));
    expect(await page.evaluate(() => (window as any).__bridgeCalls)).toEqual(["planner", "executor", "executor"]);

    // Changes are counted per step: index.html is added in the first step and modified in the
    // second, although the whole turn created it.
    expect(ofType(events, "file.changes.summary").map((c) => c.files.map((f: any) => `${f.status} ${f.path}`))).toEqual([
      ["added index.html", "added style.css"],
      ["modified index.html", "added app.js"],
    ]);
    expect(ofType(events, "preview.ready").map((p) => p.url)).toEqual(Array(2).fill(`/preview/${projectId}/`));
    // The first step's report is empty; the last step's text is also what the completed task gives
    // as its summary and reply.
    expect(ofType(events, "step.finished").map((s) => s.report)).toEqual(["", STEP_REPORT]);
    expect(ofType(events, "delivery.result")[0].passed).toBe(true);
    // Further fields are allowed here, but the arrays must match in full. The files keep the order
    // in which they were first written, so index.html appears once and first despite its second
    // write.
    expect(ofType(events, "task.completed")[0]).toMatchObject({
      kind: "build",
      hasCodeChanges: true,
      previewAvailable: true,
      hasArtifact: true,
      summary: STEP_REPORT,
      replyText: STEP_REPORT,
      files: ["index.html", "style.css", "app.js"],
      steps: [
        { intent: "搭建页面", summary: "搭好了页面结构与样式" },
        { intent: "实现交互", summary: "完成了计数交互" },
      ],
      tokensUsed: 3 * CALL_TOKENS,
    });
    expect(ofType(events, "task.completed")[0].checks.map((c: { ok: boolean }) => c.ok)).toEqual([true, true, true]);
    expect(events.at(-1)!.payload.tokensUsed).toBe(3 * CALL_TOKENS);
    // The task's own counter must equal the number of the last event delivered, so nothing was
    // numbered after the end of the turn.
    expect((await request(page, "GET", `/api/v1/tasks/${taskId}`)).body).toMatchObject({
      status: "completed",
      eventSeq: events.at(-1)!.seq,
      previewUrl: `/preview/${projectId}/`,
    });

    const html: string = await page.evaluate((id) => (window as any).__qzStandalone.previewHtml(id), projectId);
    expect(html).toContain(`<style>\n${STYLESHEET}\n</style>`);
    expect(html).toContain(`<script>\n${SCRIPT}\n</script>`);
    // No reference to the separate files may remain, since the assembled page has nowhere to load
    // them from.
    expect(html).not.toMatch(/href="style\.css"|src="app\.js"/);
    // The function accepts the project's id or its preview address and must give the same page for
    // both.
    expect(await page.evaluate((url) => (window as any).__qzStandalone.previewHtml(url), `/preview/${projectId}/`)).toBe(html);

    // The assembled page works on its own: the inlined script counts the clicks.
    const preview = await page.context().newPage();
    // The page is filled from the string alone, so the count can reach 2 only through the inlined
    // script.
    await preview.setContent(html);
    await preview.click("#add");
    await preview.click("#add");
    expect(await preview.textContent("#count")).toBe("2");
    await preview.close();
  });

  it("ends a turn cut by a reload as interrupted, and the next message numbers on", async () => {
    // The flag is set on this window and goes with it at the reload, so the turn sent afterwards
    // is not held.
    await page.evaluate(() => ((window as any).__bridgeHoldExecutor = true));
    const { taskId } = (await request(page, "POST", "/api/v1/tasks", { prompt: "做一个计数器网页" })).body;
    await watchTask(page, taskId, 0);
    // Held in the executor's call once its reasoning has streamed after the planner's.
    await page.waitForFunction(
      (pieces) => (window as any).__bridgeHeld.length === 1 && (window as any).__seen.filter((e: StreamEvent) => e.type === "reasoning.delta").length === pieces,
      2 * REASONING.length,
    );
    // Copied out before the reload, which discards the page's list. The last block has deltas but
    // no finish yet, so the outline must end with an open one.
    const before: StreamEvent[] = (await page.evaluate(() => (window as any).__seen)).filter((e: StreamEvent) => e.type !== "task.snapshot");
    expect(outline(before).at(-1)).toBe("reasoning left open");

    await reloadPage(page);
    const view = (await request(page, "GET", `/api/v1/tasks/${taskId}`)).body;
    // Exactly one event is added on reload: if the last one seen was 12, the task now stands at
    // 13.
    expect(view).toMatchObject({ status: "cancelled", eventSeq: before.at(-1)!.seq + 1 });
    // The reload also dropped the stream, so the task is watched again from the start to replay
    // its full history.
    await watchTask(page, taskId, 0);
    const after = await seenUntil(page, { seq: view.eventSeq });
    // Everything seen before the reload was kept, and only the interruption was added.
    expect(after.slice(0, -1)).toEqual(before);
    expect(after.at(-1)).toMatchObject({ type: "task.cancelled", seq: view.eventSeq, payload: { reason: "interrupted" } });

    const sent = await request(page, "POST", `/api/v1/tasks/${taskId}/messages`, { prompt: GREETING });
    expect(sent.status).toBe(200);
    // Watching from the last number leaves out the interrupted turn, and replays whatever the new
    // turn sent before this line ran.
    await watchTask(page, taskId, view.eventSeq);
    const next = await seenUntil(page, { type: "turn.finished" });
    // Numbers belong to the task and not to the turn: the new turn goes on from the interruption
    // instead of starting at 1 again.
    expectOneNumberedTurn(next, taskId, view.eventSeq + 1);
    expect(outline(next)).toEqual(REPLY_OUTLINE);
    // The joined deltas and the finished message must both equal the full reply, so streaming
    // neither lost nor repeated a piece.
    const streamed = ofType(next, "agent.message.delta").map((d) => d.text).join("");
    expect([streamed, ofType(next, "agent.message.done")[0].text]).toEqual([GREETING_REPLY, GREETING_REPLY]);
    expect(ofType(next, "task.completed")[0]).toMatchObject({ kind: "reply", replyText: GREETING_REPLY, previewAvailable: false });
  });
});
