import { describe, expect, it } from "vitest";
import { createEngine } from "../engine/engine";
import type { Task } from "../engine/types";
import { memoryPlatform } from "../test/memory-platform";
import { createRunContext } from "./run-context";
import { createMasterReplyStreamer, decodePartialJsonString, detectStreamReplyPrefix } from "./stream-watch";

describe("detectStreamReplyPrefix", () => {
  it.each([
    ["", "wait", ""],
    ["  \n ", "wait", ""],
    ["  你好，", "plain", "你好，"],
    ["[ask_user:q1:问题]", "plain", "[ask_user:q1:问题]"],
    ["```json\n{", "wait", ""],
    ['{"action": "reply_dir', "wait", ""],
    ['{"action":"ask_user","reply":"[ask_user:', "ask", ""],
    ['{"action":"plan_and_handoff","reply":"开始', "build", ""],
    ['{"action":"whatever"', "build", ""],
    ['{"action":"reply_directly"', "reply", ""],
    ['{"action":"reply_directly","reply" : "你好\\n世', "reply", "你好\n世"],
    ['{"reply":"先到","action":"reply_directly"}', "reply", "先到"],
  ])("%j → %s %j", (raw, mode, text) => {
    expect(detectStreamReplyPrefix(raw)).toEqual({ mode, text });
  });
});

describe("decodePartialJsonString", () => {
  it.each([
    ['abc"def', "abc"],
    ["a\\nb\\tc\\rd\\be\\ff", "a\nb\tc\rd\be\ff"],
    ['\\"q\\\\\\/', '"q\\/'],
    ["raw\nline", "raw\nline"],
    ["x\\", "x"],
    ["x\\u4f", "x"],
    ["x\\u4f60y", "x你y"],
    ["x\\uzz12y", "xzz12y"],
  ])("%j → %j", (raw, decoded) => {
    expect(decodePartialJsonString(raw, 0)).toBe(decoded);
  });
});

function setup() {
  const eng = createEngine(memoryPlatform().platform);
  const task = { taskId: "tsk_1", projectId: "prj_1" } as Task;
  eng.db.tasks.push(task);
  const ctx = createRunContext(1, []);
  const turn = { turnId: "turn_1", prompt: "" };
  const streamer = createMasterReplyStreamer(eng, task, turn, ctx);
  const shown = () => (eng.db.events[task.taskId] ?? []).map((e) => [e.type, e.payload.text]);
  return { streamer, shown, ctx };
}

function feedInPieces(streamer: { feed(d: string): void }, raw: string, size: number) {
  for (let i = 0; i < raw.length; i += size) streamer.feed(raw.slice(i, i + size));
}

describe("createMasterReplyStreamer", () => {
  it.each([
    ['{"reply":"先有\\u56de\\u7b54","x":"\\"action\\"","action" : "reply_directly"}'],
    ['  {"action":"reply_directly","note":"\\"reply\\": \\"假的\\"","reply":"真的\\n答案\\\\结束"} 尾巴'],
    ['{"action":"plan_and_handoff","reply":"不该显示"}'],
    ["\n\n直接的文字，带 {\"action\":\"ask_user\"} 也照样显示"],
  ])("shows at every point exactly what the classification of the text so far allows: %s", (raw) => {
    for (const size of [1, 3]) {
      const { streamer, shown } = setup();
      for (let i = 0; i < raw.length; i += size) {
        streamer.feed(raw.slice(i, i + size));
        const prefix = raw.slice(0, i + size);
        expect(shown().map(([, t]) => t).join("")).toBe(detectStreamReplyPrefix(prefix).text);
      }
    }
  });

  it("streams a direct answer's decoded text piece by piece, holding back a split escape", () => {
    const { streamer, shown, ctx } = setup();
    for (const piece of ['{"action":"reply_di', 'rectly","reply":"你', "好\\", "n世界\\u4f", "60", '"}']) streamer.feed(piece);
    expect(shown()).toEqual([
      ["agent.message.delta", "你"],
      ["agent.message.delta", "好"],
      ["agent.message.delta", "\n世界"],
      ["agent.message.delta", "你"],
    ]);
    expect(streamer.complete("你好\n世界你")).toBe("你好\n世界你");
    expect(shown().at(-1)).toEqual(["agent.message.done", "你好\n世界你"]);
    expect(ctx.replyDone).toBe(true);
  });

  it.each([
    ['{"action":"ask_user","reply":"[ask_user:q1:你要什么颜色;]"}'],
    ['{"action":"plan_and_handoff","reply":"好的","plan":["a","b"]}'],
    ['```json\n{"action":"reply_directly","reply":"藏在代码块里"}\n```'],
  ])("shows nothing while %j streams", (raw) => {
    const { streamer, shown } = setup();
    feedInPieces(streamer, raw, 3);
    expect(shown()).toEqual([]);
  });

  it("streams prose whole and completes a fenced reply in one delta", () => {
    const prose = setup();
    feedInPieces(prose.streamer, "  这是一段普通的回答。", 2);
    expect(prose.shown().map(([, t]) => t).join("")).toBe("这是一段普通的回答。");
    prose.streamer.complete("这是一段普通的回答。");
    expect(prose.shown().at(-1)).toEqual(["agent.message.done", "这是一段普通的回答。"]);

    const fenced = setup();
    feedInPieces(fenced.streamer, '```json\n{"action":"reply_directly","reply":"嗨"}\n```', 4);
    fenced.streamer.complete("嗨");
    expect(fenced.shown()).toEqual([
      ["agent.message.delta", "嗨"],
      ["agent.message.done", "嗨"],
    ]);
  });

  it("lets the done text replace a streamed text it does not continue", () => {
    const { streamer, shown } = setup();
    feedInPieces(streamer, '先说两句 {"action":"reply_directly","reply":"正式回答"}', 5);
    streamer.complete("正式回答");
    const events = shown();
    expect(events.filter(([type]) => type === "agent.message.delta").map(([, t]) => t).join("")).toBe(
      '先说两句 {"action":"reply_directly","reply":"正式回答"}',
    );
    expect(events.at(-1)).toEqual(["agent.message.done", "正式回答"]);
  });
});
