/*
 * Checks that a leading think block is parted from the reply identically whether the text arrives
 * whole or in pieces.
 */
import { describe, expect, it } from "vitest";
import { splitThinkBlock, thinkBlockSplitter } from "./think-blocks";

/**
 * `end()` is needed before reading the result: it releases held text, such as an unfinished
 * `<thin`.
 */
function streamed(text: string, size: number) {
  let reasoning = "";
  let reply = "";
  const splitter = thinkBlockSplitter({ reasoning: (t) => void (reasoning += t), content: (t) => void (reply += t) });
  for (let i = 0; i < text.length; i += size) splitter.push(text.slice(i, i + size));
  splitter.end();
  return { reasoning, reply };
}

describe("think blocks", () => {
  it.each([
    ["<think>\n推理\n</think>\n\n{\"a\":1}", "\n推理\n", '{"a":1}'],
    ["  <THINKING>a\nb</Thinking>答", "a\nb", "答"],
    ["<think>还没想完", "还没想完", ""],
    ["<think>停在标签里</thi", "停在标签里</thi", ""],
    ["<think></think>", "", ""],
    ["回答里 <think>x</think> 不算", "", "回答里 <think>x</think> 不算"],
    ["<thinker>x", "", "<thinker>x"],
    ["<thin", "", "<thin"],
    ["  ", "", "  "],
  ])("%j → reasoning %j, reply %j, however the pieces fall", (text, reasoning, reply) => {
    expect(splitThinkBlock(text)).toEqual({ reasoning, reply });
    // Size 1 breaks tags after every character, so `</thi` is held back until the end and must
    // still come out as reasoning.
    for (const size of [1, 2, 5]) expect(streamed(text, size), `pieces of ${size}`).toEqual({ reasoning, reply });
  });
});
