// renderMarkdown on a 20 KB reply against markdown-it on the same text.
import MarkdownIt from "markdown-it";
import type { BenchRow } from "../../scripts/bench";
import { median } from "../../scripts/median";
import { sampleReply } from "../../test/fixtures/markdown-sample";
import { renderMarkdown } from "./markdown";

export default async function markdownBench(): Promise<BenchRow[]> {
  const text = sampleReply();
  // Built outside the timed function, so its construction is not part of the measurement.
  const peer = new MarkdownIt();
  // Summing the output lengths uses each result, and a total of zero after both runs raises an
  // error instead of reporting times.
  let sink = 0;
  const ours = await median("renderMarkdown", () => {
    sink += renderMarkdown(text).length;
  });
  const theirs = await median("markdown-it", () => {
    sink += peer.render(text).length;
  });
  if (!sink) throw new Error("rendered nothing");
  // Size is counted in UTF-8 bytes, not characters.
  const kb = (Buffer.byteLength(text) / 1024).toFixed(1);
  return [{ name: `renderMarkdown, ${kb} KB reply`, medianMs: ours, peer: { name: "markdown-it", medianMs: theirs } }];
}
