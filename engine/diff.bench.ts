// diffLines at the table's size bound (630 × 630 lines) and far past it (5000 × 5000), against the
// diff package on the same texts.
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

/** Ten edits spread over the file: the usual step that touches a large file in a few places. */
function tenEdits(lines: string[]): string[] {
  const out = lines.slice();
  for (let e = 0; e < 10; e++) {
    const at = 250 + e * 480;
    if (e % 3 === 0) out.splice(at, 1);
    else if (e % 3 === 1) out.splice(at, 0, `  // note ${e}`);
    else out[at] = `  const next = value * ${e} - 1;`;
  }
  return out;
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
  const large = sourceText(5000);
  const before = sourceText(630);
  const oldText = before.join("\n");
  // Also the far end: so many edits that the exact table is the cheaper way.
  const heavy = before.map((line, i) => (i % 3 ? line : line + " // edited")).join("\n");
  return [
    await row("diffLines 630×630, 5 edits", oldText, editedText(before).join("\n")),
    await row("diffLines 630×630, every 3rd line edited", oldText, heavy),
    await row("diffLines 5000×5000, 10 edits", large.join("\n"), tenEdits(large).join("\n")),
  ];
}
