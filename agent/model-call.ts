// The agent's model call: the channel's call with the task's model and reasoning level, the
// reasoning pieces turned into reasoning events, and the call's tokens counted for the turn.
import type { Emits, ModelCalls } from "../engine/engine";
import type { Task } from "../engine/types";
import { err } from "../engine/store";
import { ensureRoom } from "../engine/record-save";
import { resolveModel } from "../engine/models";
import {
  endpointMembers,
  endpointOf,
  MAX_CALL_TOKENS,
  normalizeReasoningLevel,
  streamModel,
  withReasoningDirective,
  type ChatMessage,
} from "../engine/channel";
import type { Usage } from "../engine/model-stream";
import type { PieceHandler } from "../engine/platform";
import { splitThinkBlock, thinkBlockSplitter } from "../engine/think-blocks";
import { emit } from "../engine/events";
import { estimateTokens } from "./tokens";
import { contentToString } from "./attachments";

/** Room a streamed reply needs in the store; a store past its limit takes no new reply, so its turn ends failed. */
const REPLY_ROOM_BYTES = 32 * 1024;

/** What the call reads and keeps up to date of the turn's run context. */
export interface CallContext {
  turn?: { turnId: string } | null;
  reasoningLevel?: number;
  reasoningOpen: boolean;
  hasReasoning: boolean;
  turnTokens: number;
  /** Ends the call under way when the turn is stopped. */
  stop?: { signal: AbortSignal };
}

export interface CallOptions {
  ctx?: CallContext | null;
  silent?: boolean;
  onContentDelta?: PieceHandler;
}

function isPositiveNumber(value: unknown): value is number {
  return typeof value === "number" && Number.isFinite(value) && value > 0;
}

/** Tokens of one call: the host's usage when it has any, else an estimate of what went each way. */
function callTokens(usage: Usage, messages: ChatMessage[], reply: string, reasoning: string): number {
  if (isPositiveNumber(usage.total_tokens)) return usage.total_tokens;
  const prompt = typeof usage.prompt_tokens === "number" ? usage.prompt_tokens : null;
  const completion = typeof usage.completion_tokens === "number" ? usage.completion_tokens : null;
  if (prompt !== null || completion !== null) return (prompt ?? 0) + (completion ?? 0);
  const sent = messages.map((m) => contentToString(m.content)).join("\n");
  return estimateTokens(sent) + estimateTokens(reply + reasoning);
}

/**
 * The agent's model call. With a run context (and not silent) reasoning pieces become reasoning
 * events, and every `reasoning.started` is followed by exactly one `reasoning.finished`. A think
 * block opening the content is reasoning too, live and in the result, whichever host streams it.
 * Completes with the reply text. Never retries: its callers decide.
 */
export async function callLLM(
  eng: Emits & ModelCalls,
  task: Task,
  messages: ChatMessage[],
  maxTokens?: number | null,
  options: CallOptions = {},
): Promise<string> {
  const { ctx, silent = false, onContentDelta } = options;
  ensureRoom(eng, REPLY_ROOM_BYTES);
  const level = normalizeReasoningLevel(task.reasoningLevel ?? ctx?.reasoningLevel);
  const turnId = ctx?.turn?.turnId ?? "";
  const model = resolveModel(eng, task.activeModelId);

  let open = false;
  const closeReasoning = () => {
    if (!open || !ctx) return;
    open = false;
    ctx.reasoningOpen = false;
    if (!silent) emit(eng, task.taskId, "reasoning.finished", { turnId, hasReasoning: true });
  };
  const onReasoning =
    ctx && !silent
      ? (piece: string) => {
          if (!piece) return;
          if (!open) {
            open = true;
            ctx.reasoningOpen = true;
            ctx.hasReasoning = true;
            emit(eng, task.taskId, "reasoning.started", { turnId, hasReasoning: true });
          }
          emit(eng, task.taskId, "reasoning.delta", { turnId, text: piece });
        }
      : undefined;
  const onDelta =
    (ctx && !silent) || onContentDelta
      ? (piece: string) => {
          closeReasoning();
          onContentDelta?.(piece);
        }
      : undefined;

  const payload = {
    builtin: model.kind === "builtin",
    stream: Boolean(onReasoning || onDelta),
    ...endpointMembers(endpointOf(model)),
    messages: withReasoningDirective(messages, level),
    temperature: model.temperature,
    maxTokens: Math.min(isPositiveNumber(maxTokens) ? maxTokens : model.maxTokens, MAX_CALL_TOKENS),
    reasoningLevel: level,
  };
  const content = thinkBlockSplitter({ reasoning: (t) => onReasoning?.(t), content: (t) => onDelta?.(t) });
  // A throw of a piece's handler is the engine's own fault: reported, and the call goes on.
  const pass = (handler: PieceHandler | undefined, piece: string) => {
    try {
      handler?.(piece);
    } catch (e) {
      eng.platform.report(e, "model piece");
    }
  };
  let text = "";
  let reasoning = "";
  let usage: Usage = {};
  let failure: { code: string; message: string } | null = null;
  try {
    for await (const part of streamModel(eng, payload, ctx?.stop?.signal)) {
      if (part.type === "content") {
        text += part.text;
        if (onDelta) pass(content.push, part.text);
      } else if (part.type === "reasoning") {
        reasoning += part.text;
        pass(onReasoning, part.text);
      } else if (part.type === "usage") usage = part.usage;
      else if (part.type === "error") failure = part;
    }
    content.end();
  } finally {
    closeReasoning();
  }
  if (failure) throw err(502, failure.code || "MODEL_FAILED", failure.message || "模型请求失败");
  const { reasoning: thought, reply } = splitThinkBlock(text);
  if (ctx) ctx.turnTokens += callTokens(usage, messages, reply, reasoning + thought);
  return reply;
}
