// A task's conversation memory, the estimate of how much of the model's window the planner's
// request takes, and the compression that keeps long tasks inside that window.
import type { Edits, Emits, ModelCalls, Records, Saves } from "../engine/engine";
import { parseContextWindow, resolveModel } from "../engine/models";
import { now, save } from "../engine/store";
import type { ContextInfo, HistoryEntry, Task } from "../engine/types";
import { charBudgetTrim, compressorPrompt, heuristicCompress } from "./compress";
import { emit } from "../engine/events";
import { MASTER_PROMPT } from "./prompts";
import { checkStopped, type RunContext } from "./run-context";
import { estimateTokens } from "./tokens";
import { callLLM } from "./model-call";

export const CONTEXT_COMPRESS_THRESHOLD = 65;
export const CONTEXT_COMPRESS_RATIO = 0.32;
const TARGET_SHARE = 0.6;
const MESSAGE_OVERHEAD = 6;
const HISTORY_LIMIT = 80;
const HISTORY_ENTRY_LIMIT = 6000;
const MIN_SUMMARY_BUDGET = 24;
const FALLBACK_BUDGET_SHARE = 0.35;
const DEFAULT_WINDOW = 128000;

/** The task's model's context window in tokens; a removed model counts as 128000. */
export function contextLimitFor(eng: Records, task: Task): number {
  try {
    return parseContextWindow(resolveModel(eng, task.activeModelId).contextWindow || "128K");
  } catch {
    return DEFAULT_WINDOW;
  }
}

function cut(text: string): string {
  return text.slice(0, HISTORY_ENTRY_LIMIT);
}

function pushExchange(entries: HistoryEntry[], turnId: string, prompt: string, reply: string): void {
  entries.push({ turnId, role: "user", content: cut(prompt) });
  if (reply) entries.push({ turnId, role: "assistant", content: cut(reply) });
}

function text(value: unknown): string {
  return typeof value === "string" ? value : "";
}

/** The task's memory; a task stored without one gets it rebuilt from its event log. */
export function ensureTaskHistory(eng: Edits & Saves, task: Task): HistoryEntry[] {
  if (Array.isArray(task.history)) return task.history;
  const entries: HistoryEntry[] = [];
  let open: { turnId: string; prompt: string; reply: string } | null = null;
  const close = () => {
    if (open?.prompt) pushExchange(entries, open.turnId, open.prompt, open.reply);
    open = null;
  };
  for (const ev of eng.db.events[task.taskId] ?? []) {
    if (ev.type === "turn.started") {
      close();
      open = { turnId: text(ev.payload.turnId), prompt: text(ev.payload.prompt), reply: "" };
    } else if (!open) {
      continue;
    } else if (ev.type === "step.finished" && text(ev.payload.report)) {
      open.reply = text(ev.payload.report);
    } else if (ev.type === "agent.message.done" && text(ev.payload.text)) {
      open.reply = text(ev.payload.text);
    } else if (ev.type === "task.completed") {
      open.reply = text(ev.payload.replyText) || text(ev.payload.summary) || open.reply;
      close();
    }
  }
  close();
  eng.store.tasks.patch(task, { history: entries.slice(-HISTORY_LIMIT) });
  save(eng);
  return task.history!;
}

/** Records one completed exchange in the task's memory. */
export function appendTaskHistory(eng: Edits & Saves, task: Task, prompt: string, reply: string, turnId: string): void {
  const entries = [...ensureTaskHistory(eng, task)];
  pushExchange(entries, turnId, prompt, reply);
  eng.store.tasks.patch(task, { history: entries.slice(-HISTORY_LIMIT) });
}

function entryWeight(entry: HistoryEntry): number {
  return estimateTokens(entry.content) + MESSAGE_OVERHEAD;
}

/** The estimated size of the planner's context, with an optional extra text (its user message). */
export function computeContextInfo(eng: Edits & Saves, task: Task, extraText?: string): ContextInfo {
  const history = ensureTaskHistory(eng, task);
  let used = estimateTokens(MASTER_PROMPT) + estimateTokens(task.contextSummary || "");
  for (const entry of history) used += entryWeight(entry);
  if (extraText !== undefined) used += estimateTokens(extraText) + MESSAGE_OVERHEAD;
  const limit = contextLimitFor(eng, task);
  return {
    used,
    limit,
    // Integer arithmetic first, so halves round up as decimals would.
    percent: Math.min(999, Math.round((used * 10000) / limit) / 100),
    threshold: CONTEXT_COMPRESS_THRESHOLD,
    updatedAt: now(eng),
  };
}

/** Stores the info on the task and reports it to the client. */
export function pushContextStats(eng: Emits, task: Task, info: ContextInfo, compressed: boolean, savedTokens = 0): void {
  eng.store.tasks.patch(task, { contextInfo: info });
  save(eng);
  emit(eng, task.taskId, "context.stats", {
    used: info.used,
    limit: info.limit,
    percent: info.percent,
    threshold: info.threshold,
    updatedAt: info.updatedAt,
    compressed,
    savedTokens,
    savedPercent: savedTokens > 0 ? Math.round((savedTokens * 1000) / info.limit) / 10 : 0,
  });
}

/** Run before every planner call: compresses when the window is 65 % full; always one `context.stats`. */
export async function ensureContextBudget(eng: Emits & ModelCalls, task: Task, ctx: RunContext, userText: string): Promise<ContextInfo> {
  const info = computeContextInfo(eng, task, userText);
  if (info.percent >= CONTEXT_COMPRESS_THRESHOLD) {
    const compressed = await compressTaskContext(eng, task, ctx, userText);
    if (compressed) return compressed;
  }
  pushContextStats(eng, task, info, false);
  return info;
}

/** Folds the older part of the memory into the summary; null when there is nothing to fold. */
export async function compressTaskContext(eng: Emits & ModelCalls, task: Task, ctx: RunContext, userText: string): Promise<ContextInfo | null> {
  const history = ensureTaskHistory(eng, task);
  const previous = (task.contextSummary || "").trim();
  const { used, limit } = computeContextInfo(eng, task, userText);

  const needBelow = Math.max(0, used - Math.floor(limit * TARGET_SHARE));
  const target = Math.max(Math.round(limit * CONTEXT_COMPRESS_RATIO), needBelow);
  // The latest exchange stays in the memory unless freeing the target needs it too.
  let cutAt = Math.max(0, history.length - 2);
  let oldWeight = estimateTokens(previous);
  for (let i = 0; i < cutAt; i++) oldWeight += entryWeight(history[i]);
  while (cutAt < history.length && oldWeight < target) oldWeight += entryWeight(history[cutAt++]);

  const old = history.slice(0, cutAt);
  if (!old.length && !previous) return null;

  const budget = Math.max(MIN_SUMMARY_BUDGET, oldWeight > target ? oldWeight - target : Math.floor(oldWeight * FALLBACK_BUDGET_SHARE));
  const lines = previous ? ["已有压缩记忆：", previous] : [];
  for (const entry of old) lines.push((entry.role === "user" ? "用户：" : "助手：") + entry.content);
  const oldText = lines.join("\n");

  let reply = "";
  try {
    const messages = [
      { role: "system", content: compressorPrompt(budget) },
      { role: "user", content: oldText },
    ];
    reply = await callLLM(eng, task, messages, Math.min(1200, Math.max(180, budget + 80)), { ctx, silent: true });
  } catch {
    // A failed compressor falls back to the mechanical summary; it never fails the turn. A stop
    // ends its call too, and then the turn, with the history as it was.
    checkStopped(ctx);
  }
  const summary = charBudgetTrim(String(reply ?? "").trim() || heuristicCompress(oldText, budget), budget);

  eng.store.tasks.patch(task, {
    history: history.slice(cutAt),
    contextSummary: summary,
    contextCompressedAt: now(eng),
    contextCompressCount: (task.contextCompressCount ?? 0) + 1,
  });
  save(eng);

  const info = computeContextInfo(eng, task, userText);
  pushContextStats(eng, task, info, true, Math.max(0, oldWeight - estimateTokens(summary)));
  return info;
}
