/*
 * Checks the planner's stream watcher from the inside out: classifying a whole prefix, decoding a
 * partial JSON string, then the events a streamer emits while a reply arrives in pieces. The
 * streamer tests run on a real engine over an in-memory platform and read the task's event list
 * back, either as raw type and text pairs or folded into the message a client would hold. Feeding
 * must come before `complete` or `withdraw`, since both compare their text with what was already
 * shown.
 */
import { describe, expect, it } from "vitest";
import type { Task } from "../engine/types";
import { memoryPlatform } from "../test/memory-platform";
import { createRunContext } from "./run-context";
import { createMasterReplyStreamer, decodePartialJsonString, detectStreamReplyPrefix } from "./stream-watch";
import { createAgentEngine } from "./agent-instance";

describe("detectStreamReplyPrefix", () => {
  // Rows are raw text, expected mode and showable text. An unknown action such as "whatever"
  // counts as a build, an empty action after prose is no decision, and an unfinished `{"act` is
  // held back while the prose before it shows.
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
    ['好的，下面是我的决定：{"action":"reply_directly","reply":"你', "reply", "你"],
    ['好的：\n```json\n{"action":"ask_user"', "ask", ""],
    ['好的：{"act', "plain", "好的："],
    ['答：{"reply":"先到","action":"reply_directly"', "reply", "先到"],
    ['答：{"action":"","reply":"x"} 完', "plain", '答：{"action":"","reply":"x"} 完'],
    ["说明 {一下} 和 `代码` 完", "plain", "说明 {一下} 和 `代码` 完"],
    ["说明 `", "plain", "说明 "],
    ['示例：{"name":"张三"} 完', "plain", '示例：{"name":"张三"} 完'],
    ["好的：\n```js\nlet a", "plain", "好的：\n```js\nlet a"],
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

/**
 * Each call builds its own engine, so two setups within one test keep separate event lists.
 */
function setup() {
  const eng = createAgentEngine(memoryPlatform().platform);
  const task = { taskId: "tsk_1", projectId: "prj_1" } as Task;
  eng.store.tasks.add(task);
  const ctx = createRunContext(1, []);
  const turn = { turnId: "turn_1", prompt: "" };
  const streamer = createMasterReplyStreamer(eng, task, turn, ctx);
  const events = () => eng.db.events[task.taskId] ?? [];
  // Leaves out the `replace` flag, so a replacing delta looks like an ordinary one here; `folded`
  // tells them apart.
  const shown = () => events().map((e) => [e.type, "text" in e.payload ? e.payload.text : undefined]);
  /** The message as a client folds the deltas: appended, or replaced where a delta says so. */
  const folded = () =>
    events()
      .filter((e) => e.type === "agent.message.delta")
      .reduce((text: string, e) => (e.payload.replace === true ? String(e.payload.text) : text + e.payload.text), "");
  return { streamer, shown, folded, ctx };
}

function feedInPieces(streamer: { feed(d: string): void }, raw: string, size: number) {
  for (let i = 0; i < raw.length; i += size) streamer.feed(raw.slice(i, i + size));
}

describe("createMasterReplyStreamer", () => {
  // Several rows hide escaped `"action"` or `"reply"` text inside another member's string, which
  // must not be taken for the key itself.
  it.each([
    ['{"reply":"先有\\u56de\\u7b54","x":"\\"action\\"","action" : "reply_directly"}'],
    ['  {"action":"reply_directly","note":"\\"reply\\": \\"假的\\"","reply":"真的\\n答案\\\\结束"} 尾巴'],
    ['{"action":"plan_and_handoff","reply":"不该显示"}'],
    ["\n\n直接的文字，带 {花括号}、`代码`、```js\nlet a = {};\n``` 和 {\"name\":\"示例\"} 也照样显示"],
    ['好的，下面是我的决定：\n```json\n{"action":"reply_directly","reply":"你好\\n世界"}\n```\n以上。'],
    ['先想一想 {"note":"{\\"嵌套\\"}","action":"plan_and_handoff","reply":"不该显示"} 然后'],
  ])("shows at every point exactly what the classification of the text so far allows: %s", (raw) => {
    for (const size of [1, 3, 17, raw.length]) {
      const { streamer, folded } = setup();
      for (let i = 0; i < raw.length; i += size) {
        streamer.feed(raw.slice(i, i + size));
        const prefix = raw.slice(0, i + size);
        // The expected text comes from a new watcher given the same prefix in one feed. This
        // proves that the piece size makes no difference; the table of prefixes above is what pins
        // the text itself.
        expect(folded()).toBe(detectStreamReplyPrefix(prefix).text);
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
    // The final text equals what was streamed, so only the done event follows, with no further
    // delta.
    expect(streamer.complete("你好\n世界你")).toBe("你好\n世界你");
    expect(shown().at(-1)).toEqual(["agent.message.done", "你好\n世界你"]);
    expect(ctx.replyDone).toBe(true);
  });

  // The last row is a direct reply, yet its opening fence silences the watcher until `complete`
  // supplies the text.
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

  it("sends what one piece adds as one delta, however many braces and fences the prose passes", () => {
    const { streamer, shown } = setup();
    // Ends in a plain comma, so no brace or backtick is still held when a feed returns and each
    // feed's text goes out in full.
    const piece = '说明 {花括号} 与 `代码` 和 {"name": "示例"}，';
    for (let i = 0; i < 3; i++) streamer.feed(piece.repeat(20));
    expect(shown()).toEqual(Array.from({ length: 3 }, () => ["agent.message.delta", piece.repeat(20)]));
  });

  it("puts a decision's reply in place of the prose before it, without showing its JSON", () => {
    const { streamer, shown, folded } = setup();
    feedInPieces(streamer, '先说两句：{"action":"reply_directly","reply":"正式回答"} 多余的话', 2);
    // Joins the raw deltas instead of folding them, so a brace shown briefly and then replaced
    // would fail too.
    expect(shown().map(([, t]) => t).join("")).not.toContain("{");
    expect(folded()).toBe("正式回答");
    streamer.complete("正式回答");
    expect(shown().at(-1)).toEqual(["agent.message.done", "正式回答"]);
    expect(folded()).toBe("正式回答");
  });

  it("replaces text it could not tell apart by one corrected message at the end, and withdraws it for a build", () => {
    const late = setup();
    feedInPieces(late.streamer, "我想想……", 2);
    late.streamer.complete("正式回答");
    expect(late.shown().slice(-2)).toEqual([
      ["agent.message.delta", "正式回答"],
      ["agent.message.done", "正式回答"],
    ]);
    // Only the fold proves the replacement: without the flag it would read "我想想……正式回答".
    expect(late.folded()).toBe("正式回答");

    const build = setup();
    feedInPieces(build.streamer, "我想想……", 2);
    build.streamer.withdraw();
    // After the first withdrawal nothing is left on show, so this one adds an empty tail and emits
    // nothing.
    build.streamer.withdraw();
    expect(build.folded()).toBe("");
    expect(build.shown().filter(([, t]) => t === "")).toHaveLength(1);
  });
});
