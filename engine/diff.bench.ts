// diffLines at its size bound (630 × 630 lines) against the diff package on the same texts.
import { diffLines as peerDiffLines } from "diff";
import { diffLines } from "./diff";
import { median } from "../scripts/median";

function sourceText(lines: number): string[] {
  const out: string[] = [];
  for (let i = 0; out.length < lines; i++) {
    out.push(`function step${i}(value) {`, `  const next = value * ${i} + 1;`, `  return next;`, `}`, ``);
  }
  return out.slice(0, lines);
}

function editedText(lines: string[]): string[] {
  const out = lines.slice();
  out[40] = "  const next = value * 40 + 2;";
  out.splice(180, 0, "  // a new comment");
  out.splice(333, 1);
  out[470] = "  return next + 1;";
  out[600] = "function renamed(value) {";
  return out;
}

async function row(name: string, oldText: string, newText: string) {
  return {
    name,
    medianMs: await median("diffLines", () => diffLines(oldText, newText)),
    peer: { name: "diff.diffLines", medianMs: await median("diff.diffLines", () => peerDiffLines(oldText, newText)) },
  };
}

export default async function diffBench() {
  const before = sourceText(630);
  const oldText = before.join("\n");
  // Also the far end: so many edits that the exact table is the cheaper way.
  const heavy = before.map((line, i) => (i % 3 ? line : line + " // edited")).join("\n");
  return [
    await row("diffLines 630×630, 5 edits", oldText, editedText(before).join("\n")),
    await row("diffLines 630×630, every 3rd line edited", oldText, heavy),
  ];
}
