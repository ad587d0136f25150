// The planner's stream watcher on a 16 KB direct answer, and on 4 KB of prose full of code,
// braces and JSON examples that it holds back piece by piece, arriving in 8-character deltas,
// against the plain way of classifying the whole text received so far at every delta.
import type { Task } from "../engine/types";
import { median } from "../scripts/median";
import { memoryPlatform } from "../test/memory-platform";
import { emit } from "../engine/events";
import { createRunContext } from "./run-context";
import { createMasterReplyStreamer, detectStreamReplyPrefix } from "./stream-watch";
import { createAgentEngine } from "./agent-instance";

const REPLY = JSON.stringify({
  action: "reply_directly",
  reply: "这是一段用于测量的回答，含有 \"引号\"、换行\n和 English words. ".repeat(300).slice(0, 16_000),
});
const PROSE = "示例代码 `f()`：\n```js\nfunction f() { return {\"a\": 1}; }\n```\n对象 {\"name\": \"张三\", \"age\": 3} 说明完毕。\n".repeat(60).slice(0, 4_000);
const inPieces = (text: string) => text.match(/[\s\S]{1,8}/g)!;

function freshTask() {
  const eng = createAgentEngine(memoryPlatform().platform);
  const task = { taskId: "tsk_bench", projectId: "prj_bench" } as Task;
  eng.store.tasks.add(task);
  return { eng, task, turn: { turnId: "turn_bench", prompt: "" } };
}

function incremental(pieces: string[]) {
  const { eng, task, turn } = freshTask();
  const streamer = createMasterReplyStreamer(eng, task, turn, createRunContext(1, []));
  for (const piece of pieces) streamer.feed(piece);
}

function recomputing(pieces: string[]) {
  const { eng, task, turn } = freshTask();
  let raw = "";
  let forwarded = "";
  for (const piece of pieces) {
    raw += piece;
    const { mode, text } = detectStreamReplyPrefix(raw);
    if ((mode === "reply" || mode === "plain") && text.length > forwarded.length && text.startsWith(forwarded)) {
      emit(eng, task.taskId, "agent.message.delta", { turnId: turn.turnId, text: text.slice(forwarded.length) });
      forwarded = text;
    }
  }
}

export default async function streamWatchBench() {
  const rows = [];
  for (const [name, text] of [["16 KB direct answer", REPLY], ["4 KB prose with code and braces", PROSE]]) {
    const pieces = inPieces(text);
    rows.push({
      name: `stream watcher, ${name} in 8-char deltas`,
      medianMs: await median(`incremental ${name}`, () => incremental(pieces)),
      peer: { name: "classify whole text per delta", medianMs: await median(`recomputing ${name}`, () => recomputing(pieces)) },
    });
  }
  return rows;
}
