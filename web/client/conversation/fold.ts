// The one place an event changes the conversation: `(state, event) → state`, pure. Every event
// that concerns a turn applies to the newest turn, whatever turn id it carries; such an event
// before any turn only advances `lastSeq`.
import type { ClientEvent, ClientEventMap, Question } from "../events";
import { previewFileFromUrl } from "../preview-address";
import { turnChange } from "./turn-change";
import { atRest, type AskState, type Conversation, type DeliveryState, type ReasoningState, type TurnState } from "./model";

/**
 * Stands in whenever a `context.stats` event brings no threshold, and also when it brings 0, as
 * the fallback there uses `||`.
 */
const DEFAULT_THRESHOLD = 65;
/**
 * Statuses that make a `task.snapshot` settle the newest turn. "paused" is not among them,
 * although `atRest` counts it: a snapshot of a paused task leaves the turn's live elements as they
 * are.
 */
const SETTLING_STATUSES = new Set(["completed", "failed", "cancelled"]);

/** Not a number, or already applied: the snapshot (seq 0) always passes. */
function isStale(conv: Conversation, ev: ClientEvent): boolean {
  // NaN needs its own test because every comparison with it is false: it would pass as new,
  // `Math.max` would then make `lastSeq` NaN, and from there on no event would count as stale.
  if (typeof ev.seq !== "number" || Number.isNaN(ev.seq)) return true;
  // With `lastSeq` 7, events 5 and 7 are dropped and 8 is applied. Gaps are accepted: once 10 has
  // been applied, a late 8 or 9 is stale.
  return ev.seq > 0 && ev.seq <= conv.lastSeq;
}

/** Questions with an id (else "question" and their position) and a non-empty text. */
function normalizeQuestions(list: readonly Question[]): Question[] {
  // Ids are given before blank questions are filtered out, so they keep the position in the list
  // as sent: three questions without ids, the second blank, become `question1` and `question3`.
  return list
    .map((q, i) => ({ id: q.id ? String(q.id) : `question${i + 1}`, question: String(q.question ?? "").trim() }))
    .filter((q) => q.question !== "");
}

function newTurn(turnId: string, prompt: string, attachments: TurnState["attachments"]): TurnState {
  return {
    turnId,
    prompt,
    attachments,
    status: "running",
    reasonings: [],
    steps: [],
    reports: [],
    message: null,
    stepChanges: [],
    changeMarks: {},
    deliveries: [],
    approvals: [],
    asks: [],
    completion: null,
    finishedTokens: 0,
    ending: null,
    settled: false,
  };
}

const lastOf = <T>(list: readonly T[]): T | undefined => list[list.length - 1];
/**
 * Copies rather than mutates, as the fold must leave earlier states intact. On an empty list it
 * would add the item instead of replacing one, so callers make sure there is a last item.
 */
const withLast = <T>(list: readonly T[], item: T): T[] => [...list.slice(0, -1), item];

/** The newest reasoning block finished. */
function finishReasoning(turn: TurnState): TurnState {
  // Called by the events that show the agent has moved on (reply text, a step, a tool, a delivery
  // check), so a block whose own finish event never came does not stay open. Returns the same turn
  // object when there is nothing to close.
  const block = lastOf(turn.reasonings);
  return block && !block.done ? { ...turn, reasonings: withLast(turn.reasonings, { ...block, done: true }) } : turn;
}

/**
 * The list a delta writes to, never empty. Text that arrives with no block, or after the last one
 * closed, gets a fresh block instead of being added to finished reasoning.
 */
function openReasoning(turn: TurnState): ReasoningState[] {
  const block = lastOf(turn.reasonings);
  return block && !block.done ? turn.reasonings : [...turn.reasonings, { text: "", done: false }];
}

/** Every live element of the turn ended. */
function settle(turn: TurnState): TurnState {
  // Elements that already ended keep their identity, and settling twice does no harm:
  // `task.completed` and a later `turn.finished` both come through here. The turn's `status` is
  // left for the caller to set.
  return {
    ...turn,
    reasonings: turn.reasonings.map((b) => (b.done ? b : { ...b, done: true })),
    steps: turn.steps.map((s) => (s.active ? { ...s, active: false, tools: [] } : s)),
    deliveries: turn.deliveries.map((d) => (d.active ? { ...d, active: false, tools: [] } : d)),
    settled: true,
  };
}

/**
 * Leaving out `intent` keeps the current one, as `approval.required` does, while an empty string
 * overwrites it. Without an open task nothing changes.
 */
function setTask(conv: Conversation, status: string, intent?: string): Conversation {
  if (!conv.task) return conv;
  return { ...conv, task: { ...conv.task, status, ...(intent === undefined ? {} : { currentIntent: intent }) } };
}

/** The open question set is over without answers: its card says so. */
function endOpenAsk(conv: Conversation): Conversation {
  // Only a card whose outcome is still null becomes "ended", so answers already given survive.
  // `openAsk` is cleared even when no turn holds the card.
  const open = conv.openAsk;
  if (!open) return conv;
  return { ...mapAsk(conv, open.askId, (a) => (a.outcome === null ? { ...a, outcome: "ended" } : a)), openAsk: null };
}

function mapAsk(conv: Conversation, askId: string, change: (ask: AskState) => AskState): Conversation {
  // Searches all turns, since the question set may sit on an older one than the newest. Turns
  // without it are passed through as the same objects.
  const turns = conv.turns.map((t) => (t.asks.some((a) => a.askId === askId) ? { ...t, asks: t.asks.map((a) => (a.askId === askId ? change(a) : a)) } : t));
  return { ...conv, turns };
}

type ToolEvent = ClientEventMap["tool.started"] | ClientEventMap["tool.finished"];

/** The step or delivery check a tool event belongs to, changed; the turn unchanged when neither. */
function withToolTarget(turn: TurnState, p: ToolEvent, change: <T extends { tools: DeliveryState["tools"] }>(target: T) => T): TurnState {
  // Steps are tried first, so a step wins over a delivery check with the same id. Of the
  // deliveries only the newest is considered; a tool event for an earlier one changes nothing.
  const stepAt = turn.steps.findIndex((s) => s.key === p.stepId);
  if (stepAt >= 0) return { ...turn, steps: turn.steps.map((s, i) => (i === stepAt ? change(s) : s)) };
  const delivery = lastOf(turn.deliveries);
  if (delivery && delivery.stepId === p.stepId) return { ...turn, deliveries: withLast(turn.deliveries, change(delivery)) };
  return turn;
}

/** A direct answer keeps only its reasoning, reports, questions and reply. */
function dropBuildActivity(turn: TurnState): TurnState {
  return { ...turn, steps: [], deliveries: [], stepChanges: [], approvals: [] };
}

/** Events that change the newest turn; without a turn they change nothing. */
function foldTurn(conv: Conversation, turn: TurnState, ev: ClientEvent, live: boolean): Conversation {
  // Builds on the `conv` passed in, not on an earlier result, so each case assembles its whole
  // turn first and calls this once.
  const put = (next: TurnState, rest: Partial<Conversation> = {}): Conversation => ({ ...conv, ...rest, turns: withLast(conv.turns, next) });
  switch (ev.type) {
    case "reasoning.started": {
      if (ev.payload.hasReasoning === false) return conv;
      // Closing the previous block before adding one keeps the rule that only the last block can
      // be open, which `finishReasoning` and `openReasoning` rely on when they look at the last
      // one alone.
      const closed = finishReasoning(turn);
      return put({ ...closed, reasonings: [...closed.reasonings, { text: "", done: false }] });
    }
    case "reasoning.delta": {
      const blocks = openReasoning(turn);
      const block = lastOf(blocks)!;
      return put({ ...turn, reasonings: withLast(blocks, { ...block, text: block.text + (ev.payload.text ?? "") }) });
    }
    case "reasoning.finished": {
      // Unlike a delta, a finish without any block creates none.
      const block = lastOf(turn.reasonings);
      return block ? put({ ...turn, reasonings: withLast(turn.reasonings, { ...block, done: true }) }) : conv;
    }
    case "agent.message.delta": {
      const closed = finishReasoning(turn);
      const text = ev.payload.text ?? "";
      // The reply shown so far gives way to this text; an empty one leaves no reply at all.
      const before = ev.payload.replace === true ? null : closed.message;
      if (ev.payload.replace === true && !text) return put({ ...closed, message: null });
      // Deltas at seq 12 and 13 append to one reply with `startSeq` 12; a replacing delta at 20
      // starts over with `startSeq` 20. More text after a finished reply is appended and makes it
      // unfinished again.
      return put({ ...closed, message: { text: (before?.text ?? "") + text, done: false, startSeq: before?.startSeq ?? ev.seq } });
    }
    case "agent.message.done": {
      const closed = finishReasoning(turn);
      // A text in the event replaces what the deltas built up, even when it is empty; only a
      // missing one falls back to the accumulated text.
      const text = typeof ev.payload.text === "string" ? ev.payload.text : (closed.message?.text ?? "");
      return put({ ...closed, message: { text, done: true, startSeq: closed.message?.startSeq ?? ev.seq } });
    }
    case "step.started": {
      const p = ev.payload;
      const closed = finishReasoning(turn);
      // A step without an id is keyed by how many steps came before it: the third one gets
      // `step_2`.
      const key = p.stepId || `step_${closed.steps.length}`;
      const step = { key, stepId: p.stepId ?? "", intentText: p.intentText || "正在处理", active: true, finished: null, tools: [] };
      // A step that starts again under a known key is replaced where it stands, losing its earlier
      // result and tools, so the order of the rows holds.
      const steps = closed.steps.some((s) => s.key === key) ? closed.steps.map((s) => (s.key === key ? step : s)) : [...closed.steps, step];
      return setTask(put({ ...closed, steps }), "running", p.intentText ?? "");
    }
    case "step.finished": {
      const p = ev.payload;
      // Without a step id no step can be matched, so none is finished here; those still active end
      // when the turn settles.
      const steps = p.stepId ? turn.steps.map((s) => (s.key === p.stepId ? { ...s, active: false, finished: p, tools: [] } : s)) : turn.steps;
      const report = typeof p.report === "string" ? p.report.trim() : "";
      // The first report under a key stays and later ones are ignored. A report without a step id
      // gets a key from the number of reports so far, such as `_report_2` after two.
      const key = p.stepId || `_report_${turn.reports.length}`;
      const reports = report && !turn.reports.some((r) => r.key === key) ? [...turn.reports, { key, text: report }] : turn.reports;
      return put({ ...turn, steps, reports });
    }
    case "file.changes.summary": {
      const p = ev.payload;
      const closed = finishReasoning(turn);
      // A later summary for the same step takes the place of the earlier one, so a step's changes
      // are not listed twice.
      const key = p.stepId || p.changeSetId || "";
      const known = closed.stepChanges.some((c) => c.key === key);
      const stepChanges = known ? closed.stepChanges.map((c) => (c.key === key ? { key, summary: p } : c)) : [...closed.stepChanges, { key, summary: p }];
      const next = { ...closed, stepChanges };
      // The diff panel follows the turn as a whole, as its "撤销本轮" acts on every step's files.
      const target = { scope: "turn" as const, taskId: conv.task?.taskId ?? "", turnId: turn.turnId };
      // Computed from `next`, so that this summary is already included. The two flags follow the
      // spread and therefore win: new changes put the panel back to neither accepted nor reverted.
      return put(next, { change: { target, ...turnChange(next), accepted: false, reverted: false } });
    }
    case "approval.required": {
      const p = ev.payload;
      return setTask(put({ ...turn, approvals: [...turn.approvals, { approvalId: p.approvalId ?? "", required: p, action: null }] }), "waiting_approval");
    }
    case "delivery.verifying": {
      const p = ev.payload;
      const closed = finishReasoning(turn);
      // Each check opens its own line, and a result goes to the newest, so a repeated check leaves
      // the earlier line and its result standing.
      const line: DeliveryState = { stepId: p.stepId ?? "", intentText: p.intentText || "正在校验交付内容", active: true, result: null, tools: [] };
      return setTask(put({ ...closed, deliveries: [...closed.deliveries, line] }), "running", "正在校验交付内容…");
    }
    case "delivery.result": {
      const line = lastOf(turn.deliveries);
      if (!line) return conv;
      return put({ ...turn, deliveries: withLast(turn.deliveries, { ...line, active: false, result: ev.payload, tools: [] }) });
    }
    case "tool.started": {
      const closed = finishReasoning(turn);
      // Outside live display the tool itself is not recorded, but the reasoning before it is still
      // closed.
      if (!live) return put(closed);
      const p = ev.payload;
      return put(withToolTarget(closed, p, (t) => ({ ...t, tools: [...t.tools, { started: p, finished: null }] })));
    }
    case "tool.finished": {
      if (!live) return conv;
      const p = ev.payload;
      // A finished tool stays in the list with its result until its step or delivery ends and
      // empties it.
      const finish = <T extends { tools: DeliveryState["tools"] }>(t: T): T => ({
        ...t,
        tools: t.tools.map((tool) => (tool.started.toolCallId === p.toolCallId ? { ...tool, finished: p } : tool)),
      });
      return put(withToolTarget(turn, p, finish));
    }
    default:
      return conv;
  }
}

/** The whole conversation after one more event. */
export function fold(conv: Conversation, ev: ClientEvent): Conversation {
  if (isStale(conv, ev)) return conv;
  // With `replayUntilSeq` 40, event 40 is history and 41 is live. The snapshot's seq 0 never
  // counts as history.
  const history = ev.seq > 0 && ev.seq <= conv.replayUntilSeq;
  let next: Conversation = { ...conv, history, lastSeq: Math.max(conv.lastSeq, ev.seq) };
  // Done ahead of the switch, so the commands are logged even when there is no turn to hold the
  // step.
  if (ev.type === "step.finished") next = { ...next, commands: logCommands(next.commands, ev.payload.details?.commands ?? []) };
  // Live effects are left out while the conversation shows final states: history, a task at rest.
  const live = !history && !atRest(conv.task);
  const turn = lastOf(next.turns);
  switch (ev.type) {
    case "reasoning.started":
    case "reasoning.delta":
    case "reasoning.finished":
    case "agent.message.delta":
    case "agent.message.done":
    case "step.started":
    case "step.finished":
    case "file.changes.summary":
    case "approval.required":
    case "delivery.verifying":
    case "delivery.result":
    case "tool.started":
    case "tool.finished":
      return turn ? foldTurn(next, turn, ev, live) : next;
    case "agent.handoff":
      return next;
    case "task.snapshot": {
      const task = ev.payload.task;
      if (!task || !next.task) return next;
      // A shallow merge: fields the snapshot leaves out keep their values.
      const merged = { ...next, task: { ...next.task, ...task } };
      return turn && SETTLING_STATUSES.has(String(task.status)) ? { ...merged, turns: withLast(merged.turns, settle(turn)) } : merged;
    }
    case "turn.started": {
      const p = ev.payload;
      const taskPrompt = next.task?.prompt ?? "";
      const id = p.turnId || `turn_local_${next.turns.length}`;
      const known = next.turns.find((t) => t.turnId === id);
      // A turn announced again keeps its place and what it has gathered; a new prompt replaces the
      // old one only when it is not empty.
      const started = known
        ? { ...known, prompt: p.prompt || known.prompt || taskPrompt, status: "running" as const }
        : newTurn(id, p.prompt || taskPrompt, p.attachments ?? []);
      const turns = known ? next.turns.map((t) => (t === known ? started : t)) : [...next.turns, started];
      // A live turn.started means a turn runs now, even when the history left the task finished.
      const placed = { ...next, turns };
      return history ? placed : setTask(placed, "planning", "正在理解需求…");
    }
    case "plan.updated":
      return { ...next, plan: Array.isArray(ev.payload.steps) ? ev.payload.steps : [] };
    case "approval.resolved": {
      const p = ev.payload;
      // The approval may belong to an older turn, so all are searched. Only a null action is
      // filled in, so the first decision stands.
      const at = next.turns.findIndex((t) => t.approvals.some((a) => a.approvalId === p.approvalId));
      if (at < 0) return next;
      const turns = next.turns.map((t, i) =>
        i === at ? { ...t, approvals: t.approvals.map((a) => (a.approvalId === p.approvalId && a.action === null ? { ...a, action: p.action } : a)) } : t,
      );
      return { ...next, turns };
    }
    case "ask_user.required": {
      const p = ev.payload;
      // Set before the questions are checked: the task waits for input even when none of them is
      // usable.
      const waiting = setTask(next, "waiting_input", "等待你的回答");
      const questions = normalizeQuestions(Array.isArray(p.questions) ? p.questions : []);
      if (!questions.length) return waiting;
      const askId = p.askId ?? "";
      const openAsk = { taskId: next.task?.taskId ?? "", askId, questions };
      const shown = next.turns.some((t) => t.asks.some((a) => a.askId === askId));
      // A repeated request opens the set again without adding a second card; without a turn there
      // is no place for a card, but the set still opens.
      if (!turn || shown) return { ...waiting, openAsk };
      return { ...waiting, openAsk, turns: withLast(waiting.turns, { ...turn, asks: [...turn.asks, { askId, questions, outcome: null }] }) };
    }
    case "ask_user.answered": {
      const p = ev.payload;
      // Missing answers become an empty list rather than null, so `endOpenAsk` cannot later mark
      // the card as ended.
      const answered = mapAsk(next, p.askId, (a) => ({ ...a, outcome: Array.isArray(p.answers) ? p.answers : [] }));
      // An answer to an older set leaves a different open one waiting.
      const openAsk = next.openAsk?.askId === p.askId ? null : next.openAsk;
      return setTask({ ...answered, openAsk }, "running", "正在根据你的回答继续…");
    }
    case "preview.ready": {
      const url = ev.payload.url || null;
      return { ...next, preview: { url, file: ev.payload.path || previewFileFromUrl(url) } };
    }
    case "context.stats": {
      if (!next.task) return next;
      const p = ev.payload;
      const contextInfo = { used: p.used, limit: p.limit, percent: p.percent, threshold: p.threshold || DEFAULT_THRESHOLD, updatedAt: p.updatedAt };
      return { ...next, task: { ...next.task, contextInfo } };
    }
    case "task.completed":
      return complete(next, ev.payload);
    case "task.failed": {
      const p = ev.payload;
      const ended = endOpenAsk(next);
      // Read after `endOpenAsk`: taking the turn from `next` would put back the card without its
      // "ended" mark.
      const last = lastOf(ended.turns);
      const failed = last ? { ...settle(last), status: "failed" as const, ending: { kind: "failed" as const, message: p.message ?? "", code: p.code ?? "" } } : null;
      return setTask(failed ? { ...ended, turns: withLast(ended.turns, failed) } : ended, "failed", "未完成");
    }
    case "task.cancelled": {
      const ended = endOpenAsk(next);
      const last = lastOf(ended.turns);
      const cancelled = last ? { ...settle(last), status: "cancelled" as const, ending: { kind: "cancelled" as const } } : null;
      return setTask(cancelled ? { ...ended, turns: withLast(ended.turns, cancelled) } : ended, "cancelled", "已停止");
    }
    case "turn.finished":
      return finishTurn(next, ev.payload);
  }
}

function logCommands(log: Conversation["commands"], commands: ClientEventMap["step.finished"]["details"]["commands"]): Conversation["commands"] {
  const added = [...log];
  for (const c of Array.isArray(commands) ? commands : []) {
    if (!c || typeof c !== "object") continue;
    // A repeat needs both the same command and the same output summary, so one command run twice
    // with different output is logged twice. When nothing is new the original list is returned.
    if (!added.some((e) => e.cmd === c.cmd && e.outputSummary === c.outputSummary)) added.push({ ...c });
  }
  return added.length === log.length ? log : added;
}

function complete(conv: Conversation, p: ClientEventMap["task.completed"]): Conversation {
  const turn = lastOf(conv.turns);
  let next = conv;
  if (turn) {
    const settled: TurnState = { ...settle(turn), status: "completed", completion: p };
    // A reply ends with no delivery lines at all, so the quiet line is considered only for other
    // kinds of completion.
    const done = p.kind === "reply" ? dropBuildActivity(settled) : withQuietDelivery(settled, p);
    next = { ...next, turns: withLast(next.turns, done) };
  }
  let preview = next.preview;
  if (next.task) {
    // A known url is kept either way. Without one, an unavailable preview also loses its file,
    // while an available one gets an address from the project id: "p1" gives `/preview/p1/`.
    if (p.previewAvailable !== true && !preview.url) preview = { ...preview, file: null };
    if (p.previewAvailable === true && !preview.url && next.task.projectId) preview = { ...preview, url: `/preview/${next.task.projectId}/` };
    next = { ...next, task: { ...next.task, status: "completed", currentIntent: "已完成", previewUrl: preview.url } };
  }
  return { ...next, preview };
}

/** The paths a completion delivers: `deliveredFiles`, else `files`; empty entries dropped. */
export function completionFiles(p: ClientEventMap["task.completed"] | null): string[] {
  if (!p) return [];
  // An empty `deliveredFiles` still counts as given: with `files` holding one path, the result is
  // empty.
  const list = Array.isArray(p.deliveredFiles) ? p.deliveredFiles : Array.isArray(p.files) ? p.files : [];
  return list.filter((f): f is string => typeof f === "string" && f !== "");
}

/** A build that delivered files without a delivery check gets a quiet line to list them on. */
function withQuietDelivery(turn: TurnState, p: ClientEventMap["task.completed"]): TurnState {
  if (turn.deliveries.length || !completionFiles(p).length) return turn;
  return { ...turn, deliveries: [{ stepId: "", intentText: "正在校验交付内容", active: false, result: null, tools: [] }] };
}

function finishTurn(conv: Conversation, p: ClientEventMap["turn.finished"]): Conversation {
  const ended = endOpenAsk(conv);
  const turn = lastOf(ended.turns);
  if (!turn) return ended;
  let next: TurnState = settle(turn);
  // A token count of zero or none keeps the number the turn already had.
  if (p.status === "completed") next = { ...next, status: "completed", finishedTokens: p.tokensUsed > 0 ? p.tokensUsed : next.finishedTokens };
  if (p.status === "paused") next = { ...next, status: "paused" };
  const placed = { ...ended, turns: withLast(ended.turns, next) };
  // Only a pause moves the task from here; for any other status the turn settles and the task
  // keeps the status it has.
  return p.status === "paused" ? setTask(placed, "paused", "等待你的确认") : placed;
}
