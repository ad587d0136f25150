/*
 * Feeds hand-written stream text to the two decoders and compares what comes back, without a
 * stream or a page. Sample payloads come from `payloadOf`, and `envelope` wraps them as JSON text,
 * so a case changes just the part it is about. Refusals are compared by their exact sentence, so
 * rewording a problem in the decoder means changing its row here.
 */
import { describe, expect, it } from "vitest";
import { payloadOf } from "../../test/event-payloads";
import { decodeEvent, decodeStreamClosed } from "./decode-event";
import { CLIENT_EVENT_TYPES } from "./events";

/**
 * `rest` is spread last, so a case can overwrite an envelope member: `{ seq: "3" }` replaces the
 * numeric 3.
 */
const envelope = (type: string, payload: unknown, rest: object = {}) =>
  JSON.stringify({ eventId: "evt_1", taskId: "tsk_1", seq: 3, type, payload, timestamp: "2027-01-05T00:00:00.000Z", ...rest });

describe("decodeEvent", () => {
  // Runs once per entry of `CLIENT_EVENT_TYPES`, so a type added there is tested here without a
  // new row.
  it.each(CLIENT_EVENT_TYPES)("reads a whole %s as the engine sends it", (type) => {
    const decoded = decodeEvent(envelope(type, payloadOf(type)));
    expect(decoded).toMatchObject({ ok: true, event: { type, seq: 3 } });
  });

  it.each(["write_file", "run_command", "check"] as const)("reads both tool events of %s", (tool) => {
    for (const type of ["tool.started", "tool.finished"] as const) expect(decodeEvent(envelope(type, payloadOf(type, { tool }))).ok).toBe(true);
  });

  it("takes a member the fold fills in as absent when it is null", () => {
    expect(decodeEvent(envelope("step.started", { stepId: null, intentText: null })).ok).toBe(true);
  });

  // Each row breaks one thing, because the decoder reports just the first problem it meets. The
  // non-finite seq is patched into the finished text, since `JSON.stringify` would write Infinity
  // as null; parsing `1e999` gives Infinity, which the number check refuses.
  it.each<[string, string, string]>([
    ["not JSON", "{", "the event is not JSON"],
    ["not an object", "[1]", "the event is not an object"],
    ["no type", JSON.stringify({ seq: 1, payload: {} }), "unknown event type undefined"],
    ["an unknown type", envelope("task.exploded", {}), 'unknown event type "task.exploded"'],
    ["an event the client never hears", envelope("artifact.created", {}), 'unknown event type "artifact.created"'],
    ["a seq that is text", envelope("turn.started", {}, { seq: "3" }), "turn.started.seq is not a number"],
    ["a seq that is not finite", envelope("turn.started", {}).replace('"seq":3', '"seq":1e999'), "turn.started.seq is not a number"],
    ["no payload", envelope("turn.started", null), "turn.started.payload is not an object"],
    ["a payload that is a list", envelope("turn.started", []), "turn.started.payload is not an object"],
    ["a required member missing", envelope("turn.finished", {}), "turn.finished payload.status is not a string"],
    ["a text that is a number", envelope("agent.message.delta", { text: 5 }), "agent.message.delta payload.text is not a string"],
    ["an optional member of the wrong kind", envelope("step.started", { stepId: 7 }), "step.started payload.stepId is not absent or a string"],
    ["a list that is an object", envelope("ask_user.required", { questions: {} }), "ask_user.required payload.questions is not an array"],
    ["counts that are text", envelope("file.changes.summary", payloadOf("file.changes.summary", { additions: "1" as never })), "file.changes.summary payload.additions is not a number"],
    ["a snapshot without its task", envelope("task.snapshot", {}), "task.snapshot payload.task is not an object"],
  ])("refuses %s", (_name, text, problem) => {
    expect(decodeEvent(text)).toEqual({ ok: false, problem });
  });
});

describe("decodeStreamClosed", () => {
  // The error envelope is refused because its `code` sits one level down, under `error`. The text
  // `null` parses without throwing, so it reaches the object check and not the catch.
  it.each<[string, string, unknown]>([
    ["the server's closing frame", JSON.stringify({ code: "SERVER_STOPPING", message: "服务正在重启" }), { code: "SERVER_STOPPING", message: "服务正在重启" }],
    ["an error envelope", JSON.stringify({ error: { code: "SERVER_STOPPING", message: "x" } }), null],
    ["a code that is not text", JSON.stringify({ code: 1, message: "x" }), null],
    ["not JSON", "SERVER_STOPPING", null],
    ["null", "null", null],
  ])("%s", (_name, text, expected) => expect(decodeStreamClosed(text)).toEqual(expected));
});
