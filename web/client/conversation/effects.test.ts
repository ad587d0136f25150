// What each event sets going beyond the conversation, history and live.
import { describe, expect, it } from "vitest";
import { payloadOf, type Members } from "../../../test/event-payloads";
import type { ClientEvent, ClientEventType } from "../events";
import { effectsOf } from "./effects";
import { fold } from "./fold";
import { EMPTY_CONVERSATION, type Conversation } from "./model";

/**
 * Indexing the mapped type by its own keys turns it into a union of pairs, so the members of a
 * step are checked against the event type they come with.
 */
type Step = { [K in ClientEventType]: [K, Members<K>?] }[ClientEventType];

function envelope([type, members]: Step, seq: number): ClientEvent {
  return { eventId: `evt_${seq}`, taskId: "tsk_a", seq, type, payload: payloadOf(type, members), timestamp: "" } as ClientEvent;
}

/** The effects of the last step, after the others, on a task opened with `eventSeq`. */
function effectsOfLast(steps: Step[], eventSeq = 0, status = "running"): string[] {
  // eventSeq becomes the end of the history: steps numbered up to it are replayed, later ones are
  // live.
  let conv: Conversation = { ...EMPTY_CONVERSATION, task: { taskId: "tsk_a", projectId: "prj_a", status }, replayUntilSeq: eventSeq };
  let effects: string[] = [];
  steps.forEach((step, i) => {
    const next = fold(conv, envelope(step, i + 1));
    // Effects are read from the change between two states, so conv may move on only after this
    // line. Each round overwrites the previous result, and an effect with a text is flattened to a
    // form such as speak:完成了.
    effects = effectsOf(conv, next, envelope(step, i + 1)).map((e) => ("text" in e ? `${e.kind}:${e.text}` : e.kind));
    conv = next;
  });
  return effects;
}

const T = "turn_a";
const started: Step = ["turn.started", { turnId: T, prompt: "做一个页面" }];
const replied: Step[] = [started, ["agent.message.done", { turnId: T, text: "好的" }]];

describe("effects of an event", () => {
  // The history rows depend on how many steps there are. With eventSeq 2 the second step takes
  // lastSeq from 1 to 2, which meets the end and gives historyApplied. With eventSeq 5 the two or
  // three steps stop short of it, so that effect stays out.
  it.each([
    { name: "a live reply reloads the task list", steps: replied, effects: ["loadTasks"] },
    { name: "a replayed reply loads nothing, but ends the history", steps: replied, eventSeq: 2, effects: ["historyApplied"] },
    { name: "a live completion reads the reply out and reloads", steps: [...replied, ["task.completed", { turnId: T, replyText: " 完成了 " }]], effects: ["speak:完成了", "loadTasks", "loadFiles"] },
    { name: "a replayed completion neither reads nor reloads", steps: [...replied, ["task.completed", { turnId: T }]], eventSeq: 5, effects: [] },
    { name: "a change reloads files and checkpoints", steps: [started, ["file.changes.summary", { turnId: T, stepId: "stp_1" }]], effects: ["loadFiles", "loadCheckpoints"] },
    { name: "a change before any turn does nothing", steps: [["file.changes.summary", { turnId: T, stepId: "stp_1" }]], effects: [] },
    { name: "a preview opens, history too", steps: [started, ["preview.ready", { turnId: T, url: "/preview/prj_a/" }]], eventSeq: 5, effects: ["openPreview"] },
    { name: "a compression says how much it freed, 32% when it cannot say", steps: [["context.stats", { compressed: true }]], effects: ["toast:上下文已压缩，释放约 32% 空间"] },
    { name: "a pause reloads the task list", steps: [started, ["turn.finished", { turnId: T, status: "paused" }]], effects: ["loadTasks"] },
  ] as Array<{ name: string; steps: Step[]; eventSeq?: number; effects: string[] }>)("$name", ({ steps, eventSeq, effects }) => {
    expect(effectsOfLast(steps, eventSeq)).toEqual(effects);
  });
});
