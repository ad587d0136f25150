// An event's text from the stream, read and checked before anything folds it: a known type, the
// envelope's members, and the payload members the conversation relies on, each of its kind.
// A member marked optional may be absent or null; the fold fills those in.
import { CLIENT_EVENT_TYPES, type ClientEvent, type ClientEventMap, type ClientEventType } from "./events";

type Kind = "string" | "number" | "boolean" | "array" | "object";
/**
 * A trailing `?` marks a member that may be absent or null; `misfit` cuts it off again to get the
 * bare kind.
 */
type Member = Kind | `${Kind}?`;
/**
 * The conditional type spreads over a union, giving the keys of every variant. Plain `keyof` on a
 * union gives just the keys its variants share.
 */
type KeysOf<T> = T extends unknown ? keyof T : never;
/**
 * Names are checked against the payload type, but a member may be left out, and the kind is not
 * compared with the member's declared type. A member left out here is not checked at run time
 * either.
 */
type PayloadShape<T> = { [K in KeysOf<T>]?: Member };

const ENVELOPE: Record<string, Member> = { eventId: "string?", taskId: "string?", seq: "number", timestamp: "string?", payload: "object" };

/**
 * The mapped type demands an entry for every client event type, so a new type without one does not
 * compile. "array" and "object" cover the outer value alone: what is inside a list or a snapshot's
 * task is not looked at. An empty shape accepts any object.
 */
const PAYLOADS: { [K in ClientEventType]: PayloadShape<ClientEventMap[K]> } = {
  "turn.started": { turnId: "string?", prompt: "string?", modelId: "string?", reasoningLevel: "number?", attachments: "array?" },
  "turn.finished": { turnId: "string?", status: "string", tokensUsed: "number?" },
  "reasoning.started": { turnId: "string?", hasReasoning: "boolean?" },
  "reasoning.delta": { turnId: "string?", text: "string" },
  "reasoning.finished": { turnId: "string?" },
  "agent.message.delta": { turnId: "string?", text: "string", replace: "boolean?" },
  "agent.message.done": { turnId: "string?", text: "string?" },
  "plan.updated": { turnId: "string?", steps: "array" },
  "agent.handoff": {},
  "step.started": { stepId: "string?", intentText: "string?" },
  "step.finished": { stepId: "string?", intentText: "string?", status: "string", report: "string?", details: "object?" },
  "tool.started": { stepId: "string?", toolCallId: "string", tool: "string" },
  "tool.finished": { stepId: "string?", toolCallId: "string", tool: "string", status: "string" },
  "file.changes.summary": { stepId: "string?", changeSetId: "string?", fileCount: "number", additions: "number", deletions: "number", files: "array" },
  "preview.ready": { url: "string?", path: "string?" },
  "delivery.verifying": { stepId: "string?", intentText: "string?" },
  "delivery.result": { passed: "boolean", summary: "string?", checks: "array?", issues: "array?" },
  "approval.required": { approvalId: "string", summary: "string?", scope: "array?", actions: "array?", files: "array?" },
  "approval.resolved": { approvalId: "string", action: "string" },
  "ask_user.required": { askId: "string?", questions: "array" },
  "ask_user.answered": { askId: "string", answers: "array?" },
  "context.stats": { used: "number", limit: "number", percent: "number", threshold: "number?", updatedAt: "string?" },
  "task.completed": {
    kind: "string?",
    summary: "string?",
    replyText: "string?",
    files: "array?",
    deliveredFiles: "array?",
    steps: "array?",
    checks: "array?",
    tokensUsed: "number?",
    previewAvailable: "boolean?",
  },
  "task.failed": { code: "string?", message: "string?" },
  "task.cancelled": { reason: "string?" },
  "task.snapshot": { task: "object" },
};

export type Decoded = { ok: true; event: ClientEvent } | { ok: false; problem: string };

/**
 * Typed as a set of plain strings so that `has` takes whatever the text carried. Looking names up
 * here, not in `PAYLOADS`, also keeps inherited object keys such as "constructor" from counting as
 * types.
 */
const KNOWN = new Set<string>(CLIENT_EVENT_TYPES);

function isKind(value: unknown, kind: Kind): boolean {
  if (kind === "array") return Array.isArray(value);
  // `typeof` says "object" for null and for arrays too, so both are ruled out by hand.
  if (kind === "object") return typeof value === "object" && value !== null && !Array.isArray(value);
  // JSON has no Infinity, but an oversized literal such as `1e999` parses to it.
  if (kind === "number") return typeof value === "number" && Number.isFinite(value);
  return typeof value === kind;
}

/** The first member of `record` not of its kind, as a sentence; null when all are. */
function misfit(record: Record<string, unknown>, shape: Record<string, Member | undefined>, where: string): string | null {
  // Members are tried in the order the shape lists them, which decides the problem reported when
  // several are wrong.
  for (const [name, member] of Object.entries(shape)) {
    if (!member) continue;
    const optional = member.endsWith("?");
    const kind = (optional ? member.slice(0, -1) : member) as Kind;
    const value = record[name];
    // A required member gets no such pass: null or undefined goes on to `isKind` and fails there.
    if (optional && (value === undefined || value === null)) continue;
    const article = /^[ao]/.test(kind) ? "an" : "a";
    // With `where` "step.started payload" and a `stepId` of 7 this reads "step.started
    // payload.stepId is not absent or a string".
    if (!isKind(value, kind)) return `${where}.${name} is not ${optional ? "absent or " : ""}${article} ${kind}`;
  }
  return null;
}

/**
 * Checks run from the outside in: JSON, object, known type, envelope, payload. Each relies on the
 * one before, and the first failure is returned as a sentence, not thrown.
 */
export function decodeEvent(text: string): Decoded {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return { ok: false, problem: "the event is not JSON" };
  }
  if (!isKind(value, "object")) return { ok: false, problem: "the event is not an object" };
  const record = value as Record<string, unknown>;
  const type = record.type;
  // A missing type is refused here as well, and reads "unknown event type undefined".
  if (typeof type !== "string" || !KNOWN.has(type)) return { ok: false, problem: `unknown event type ${JSON.stringify(type)}` };
  // The envelope must go first: it proves `payload` is an object, and `??` reads the payload's
  // members only when the envelope gave null. Swapped, a null payload would throw inside `misfit`.
  const problem =
    misfit(record, ENVELOPE, type) ?? misfit(record.payload as Record<string, unknown>, PAYLOADS[type as ClientEventType], `${type} payload`);
  // The event is the parsed object itself, so members the shapes do not name stay on it.
  return problem ? { ok: false, problem } : { ok: true, event: record as ClientEvent };
}

export type StreamClosed = { code: string; message: string };

/** The last frame of a stream the server ends: why it ends. */
export function decodeStreamClosed(text: string): StreamClosed | null {
  try {
    const value: unknown = JSON.parse(text);
    if (!isKind(value, "object")) return null;
    const record = value as Record<string, unknown>;
    // Only whether there is a misfit matters here; its sentence is dropped and the caller gets
    // null, the same answer as for text that is not JSON.
    return misfit(record, { code: "string", message: "string" }, "stream.closed") ? null : (record as StreamClosed);
  } catch {
    return null;
  }
}
