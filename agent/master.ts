// The planner (Master): one model call that decides to answer, to ask, to plan a build or to go
// straight to the delivery check. A direct answer streams to the task while it is written.
import type { Emits, ModelCalls } from "../engine/engine";
import { err, getWorkspace } from "../engine/store";
import type { Task } from "../engine/types";
import { buildUserContent, formatAttachmentsForModel } from "./attachments";
import { ensureContextBudget, ensureTaskHistory } from "./context";
import { MASTER_PROMPT } from "./prompts";
import { isRecord, textOf } from "./reply-values";
import { extractJson, looksLikeProtocolJson } from "./reply-parse";
import { checkStopped, type RunContext, type Turn } from "./run-context";
import { createMasterReplyStreamer } from "./stream-watch";
import { callLLM } from "./model-call";

const MASTER_MAX_TOKENS = 2048;
const EMPTY_REPLY_FALLBACK = "好的，请告诉我你想构建或修改什么。";

/** The planner's parsed reply; `streamed` says whether its `reply` has been shown on the stream. */
export interface MasterReply {
  action: string;
  reply?: unknown;
  plan?: unknown;
  handoff?: unknown;
  expectation?: unknown;
  streamed?: boolean;
  [member: string]: unknown;
}

/** Builds the planner's request from the turn, calls the model and interprets its decision. */
export async function runMaster(
  eng: Emits & ModelCalls,
  task: Task,
  ctx: RunContext,
  turn: Turn,
  isContinuation: boolean,
): Promise<MasterReply> {
  ctx.replyDone = false;
  const paths = Object.keys(getWorkspace(eng, task.projectId));
  const workspaceLine = paths.length > 0 ? `\n当前工作区已有文件：${paths.join(", ")}` : "\n当前工作区还没有文件。";
  const userText =
    (ctx.promptDocsText ? `${ctx.promptDocsText}\n\n` : "") +
    (isContinuation ? "最新用户消息：" : "用户请求：") +
    turn.prompt +
    workspaceLine +
    formatAttachmentsForModel(ctx.attachments);

  ensureTaskHistory(eng, task);
  await ensureContextBudget(eng, task, ctx, userText);
  const history = (task.history ?? []).map((entry) => ({
    role: entry.role === "assistant" ? ("assistant" as const) : ("user" as const),
    content: entry.content,
  }));
  const system = task.contextSummary
    ? `${MASTER_PROMPT}\n\n[此前对话的压缩记忆]\n${task.contextSummary}`
    : MASTER_PROMPT;

  const streamer = createMasterReplyStreamer(eng, task, turn, ctx);
  const answer = await callLLM(
    eng,
    task,
    [{ role: "system", content: system }, ...history, { role: "user", content: buildUserContent(userText, ctx.attachments) }],
    MASTER_MAX_TOKENS,
    { ctx, onContentDelta: streamer.feed },
  );
  checkStopped(ctx);

  let value: unknown;
  try {
    value = extractJson(answer);
  } catch {
    value = undefined;
  }
  // White space around the action is read away: a padded "reply_directly" is still a direct answer.
  const action = isRecord(value) ? textOf(value.action).trim() : "";
  if (!isRecord(value) || !action) {
    if (!(answer ?? "").trim()) throw err(502, "AGENT_BAD_OUTPUT", "模型返回内容无法解析");
    if (looksLikeProtocolJson(answer)) throw err(502, "AGENT_BAD_OUTPUT", "模型返回格式异常，请重试");
    return { action: "reply_directly", reply: streamer.complete(answer), streamed: true };
  }
  if (action === "reply_directly") {
    const reply = streamer.complete(textOf(value.reply).trim() || EMPTY_REPLY_FALLBACK);
    return { ...value, action, reply, streamed: true };
  }
  // Prose the watcher showed before a question or a build is no part of the decision.
  streamer.withdraw();
  if (action === "ask_user") return { ...value, action, reply: textOf(value.reply).trim(), streamed: false };
  return { ...value, action };
}
