// A model host that plays the planner, executor and compressor from a script. It speaks the real
// channel protocol: pieces of reasoning, then the reply in small deltas, then one result, each
// through the engine's model callbacks and spaced out on the platform's timers.
import type { BridgeCallbacks, NativeChat } from "../../engine/bridge-host";
import type { BridgeFactory } from "../memory-platform";
import { CHILD_PROMPT, MASTER_PROMPT } from "../../agent/prompts";

export type Role = "master" | "child" | "compressor";

export interface ScriptedReply {
  /** The whole reply text; a record is sent as its JSON text. */
  text?: string | object;
  reasoning?: string;
  /** A failed call: the host's error record. */
  error?: { code: string; message: string };
  /** Never answers, so the call runs into the channel's time-out. */
  hang?: boolean;
  /** Runs when the call arrives, before anything streams. */
  onCall?: () => void;
}

export interface RecordedCall {
  role: Role;
  payload: any;
  /** The user message's text content (a content-block list gives its text block). */
  user: string;
}

export interface ScriptedHost extends NativeChat {
  /** The platform's model host: this host, answering on the engine's callbacks. */
  connect: BridgeFactory;
  queue(role: Role, ...replies: (ScriptedReply | string | object)[]): void;
  calls: RecordedCall[];
}

/** Characters per reply delta, and milliseconds between two pieces. */
export function scriptedHost(options: { chunk?: number; stepMs?: number } = {}): ScriptedHost {
  const chunk = options.chunk ?? 24;
  const stepMs = options.stepMs ?? 5;
  const queues: Record<Role, ScriptedReply[]> = { master: [], child: [], compressor: [] };
  let cb: BridgeCallbacks | null = null;
  const calls: RecordedCall[] = [];

  function chat(callId: string, payloadJson: string): void {
    if (!cb) throw new Error("scripted host is not connected to an engine");
    const callbacks = cb;
    const payload = JSON.parse(payloadJson);
    const role = roleOf(payload);
    calls.push({ role, payload, user: userText(payload) });
    const reply = queues[role].shift() ?? { error: { code: "SCRIPT_EMPTY", message: `no scripted ${role} reply` } };
    reply.onCall?.();
    if (reply.hang) return;
    const text = typeof reply.text === "string" ? reply.text : reply.text ? JSON.stringify(reply.text) : "";
    const reasoning = reply.reasoning ?? "";
    const steps: (() => void)[] = [];
    if (payload.stream) {
      for (const piece of pieces(reasoning, 8)) steps.push(() => callbacks.reasoning(callId, piece));
      for (const piece of pieces(text, chunk)) steps.push(() => callbacks.delta(callId, piece));
    }
    const result = reply.error
      ? { ok: false, error: reply.error }
      : { ok: true, text, reasoning, usage: { total_tokens: 100, prompt_tokens: 80, completion_tokens: 20 } };
    steps.push(() => callbacks.resolve(callId, JSON.stringify(result)));
    const next = () => {
      steps.shift()!();
      if (steps.length) setTimeout(next, stepMs);
    };
    setTimeout(next, stepMs);
  }

  const host: ScriptedHost = {
    chat,
    calls,
    connect: (callbacks) => {
      cb = callbacks;
      return host;
    },
    queue(role, ...replies) {
      for (const r of replies) {
        const reply = typeof r === "string" ? { text: r } : isReply(r) ? r : { text: r };
        queues[role].push(reply);
      }
    },
  };
  return host;
}

function isReply(r: object): r is ScriptedReply {
  return ["text", "reasoning", "error", "hang", "onCall"].some((k) => k in r) && !("action" in r) && !("files" in r);
}

function roleOf(payload: any): Role {
  const system = payload.messages?.find((m: any) => m.role === "system")?.content ?? "";
  if (typeof system === "string" && system.startsWith(MASTER_PROMPT)) return "master";
  if (typeof system === "string" && system.startsWith(CHILD_PROMPT)) return "child";
  return "compressor";
}

function userText(payload: any): string {
  const messages = payload.messages ?? [];
  const content = messages[messages.length - 1]?.content;
  if (typeof content === "string") return content;
  return Array.isArray(content) ? (content.find((b: any) => b.type === "text")?.text ?? "") : "";
}

function pieces(text: string, size: number): string[] {
  const out: string[] = [];
  for (let i = 0; i < text.length; i += size) out.push(text.slice(i, i + size));
  return out;
}
