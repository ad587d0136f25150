// Whole payloads of the event catalogue from the few members a test cares about: every other
// member takes the value the engine sends when nothing happened, so a scripted event is one the
// engine could have sent.
import type { ClientEventMap, ClientEventType } from "../web/client/events";

/** The members a test names; the rest come from the defaults below. */
export type Members<T extends ClientEventType> = Partial<ClientEventMap[T]>;

/**
 * The ids common to the tool payloads, and also the whole default for a tool name the tables below
 * do not list.
 */
const TOOL_HEAD = { turnId: "", stepId: "", toolCallId: "" };

/**
 * Keyed by tool because the payloads differ: a write has `path`, a command `cmd`, a check `name`.
 * `as const` keeps each `tool` a literal type.
 */
const TOOL_STARTED = {
  write_file: { ...TOOL_HEAD, tool: "write_file", path: "" },
  run_command: { ...TOOL_HEAD, tool: "run_command", cmd: "" },
  check: { ...TOOL_HEAD, tool: "check", name: "" },
} as const;

/**
 * Outcomes of success. Nothing links the members: a failed check given only `ok: false` still says
 * `status: "ok"`, so a test must name both.
 */
const TOOL_FINISHED = {
  write_file: { ...TOOL_HEAD, tool: "write_file", status: "ok", path: "", bytes: 0, previewLines: [], truncated: false, totalLines: 0 },
  run_command: { ...TOOL_HEAD, tool: "run_command", status: "ok", exitCode: 0, outputSummary: "" },
  check: { ...TOOL_HEAD, tool: "check", status: "ok", name: "", ok: true, detail: "" },
} as const;

/**
 * No key is optional, so an event type added to the catalogue without a default here fails type
 * checking. The two tool events are left out because their defaults depend on the tool.
 */
type Defaults = { [K in Exclude<ClientEventType, "tool.started" | "tool.finished">]: ClientEventMap[K] };

/**
 * These objects are shared by every payload built from them. `payloadOf` copies only the top
 * level, so nested arrays and objects such as `details` or `task` must be replaced, not changed in
 * place.
 */
const DEFAULTS: Defaults = {
  "turn.started": { turnId: "", prompt: "", modelId: "velquor-n3-fast", reasoningLevel: 1, attachments: [] },
  "turn.finished": { status: "cancelled" },
  "reasoning.started": { turnId: "", hasReasoning: true },
  "reasoning.delta": { turnId: "", text: "" },
  "reasoning.finished": { turnId: "", hasReasoning: true },
  "agent.message.delta": { turnId: "", text: "" },
  "agent.message.done": { turnId: "", text: "" },
  "plan.updated": { turnId: "", steps: [] },
  "agent.handoff": { turnId: "", from: "child", to: "child", brief: "", expectation: "" },
  "step.started": { turnId: "", stepId: "", intentText: "" },
  "step.finished": { turnId: "", stepId: "", intentText: "", status: "done", details: { commands: [], documents: [] } },
  "file.changes.summary": { turnId: "", stepId: "", changeSetId: "", fileCount: 0, additions: 0, deletions: 0, files: [] },
  "preview.ready": { turnId: "", stepId: "", sandboxId: "", url: "", deviceHint: "responsive" },
  "delivery.verifying": { turnId: "", stepId: "", intentText: "正在校验产物与预览" },
  "delivery.result": { turnId: "", stepId: "", intentText: "校验产物与预览", passed: true, summary: "", checks: [], issues: [], details: { checks: [] } },
  "approval.required": { approvalId: "", turnId: "", risk: "high", summary: "", scope: [], actions: ["allow_once", "allow_always", "reject"], files: [] },
  "approval.resolved": { approvalId: "", taskId: "", action: "reject" },
  "ask_user.required": { turnId: "", askId: "", questions: [] },
  "ask_user.answered": { turnId: "", askId: "", answers: [] },
  "context.stats": { used: 0, limit: 128000, percent: 0, threshold: 65, updatedAt: "", compressed: false, savedTokens: 0, savedPercent: 0 },
  "task.completed": {
    turnId: "",
    hasCodeChanges: false,
    previewAvailable: false,
    hasArtifact: false,
    summary: "",
    replyText: "",
    kind: "reply",
    steps: [],
    files: [],
    checks: [],
    tokensUsed: 1,
  },
  "task.failed": { turnId: "", code: "AGENT_FAILED", intentText: "未完成", retryable: true, message: "", detailRef: "local" },
  "task.cancelled": { reason: "user" },
  "task.snapshot": {
    task: {
      taskId: "",
      projectId: "",
      title: "",
      prompt: "",
      status: "completed",
      eventSeq: 0,
      currentIntent: "",
      activeModelId: "velquor-n3-fast",
      reasoningLevel: 1,
      branch: "main",
      previewUrl: null,
      contextInfo: { used: 0, limit: 128000, percent: 0, threshold: 65, updatedAt: "" },
      createdAt: "",
      updatedAt: "",
    },
  },
};

/**
 * Picks the defaults from `status` or `tool` where the type alone does not settle them.
 * `turn.finished` with `status: "completed"` starts from one token; without a status it is the
 * cancelled form, with no token count.
 */
function defaultsOf(type: ClientEventType, members: { tool?: string; status?: string }): object {
  // Only a completed turn reports its tokens, and it always does.
  if (type === "turn.finished") return members.status === "completed" ? { status: "completed", tokensUsed: 1 } : DEFAULTS[type];
  if (type !== "tool.started" && type !== "tool.finished") return DEFAULTS[type];
  const table: Record<string, object> = type === "tool.started" ? TOOL_STARTED : TOOL_FINISHED;
  // Without a `tool` the event counts as a file write. An unlisted tool gets just the ids, and the
  // test's own members supply the rest.
  return table[members.tool ?? "write_file"] ?? TOOL_HEAD;
}

/** The whole payload of `type` with these members. */
export function payloadOf<T extends ClientEventType>(type: T, members: Members<T> = {}): ClientEventMap[T] {
  // The test's members come last and win. A member passed explicitly as `undefined` also
  // overwrites its default, so leave it out to keep the default.
  return { ...defaultsOf(type, members), ...members } as ClientEventMap[T];
}

/** Types whose payload names no turn. */
const TURNLESS = new Set<ClientEventType>(["context.stats", "approval.resolved", "task.snapshot"]);

/** The members with the turn's id added where the type carries one. */
export function inTurn<T extends ClientEventType>(type: T, turnId: string, members: Members<T> = {}): Members<T> {
  // A `turnId` among the members wins over the argument. For the turnless types the same members
  // object is returned, not a copy.
  return TURNLESS.has(type) ? members : { turnId, ...members };
}
