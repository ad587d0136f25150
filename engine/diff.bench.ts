// diffLines at its size bound (630 × 630 lines, a few scattered edits) against the diff package.
import { Bench } from "tinybench";
import { diffLines as peerDiffLines } from "diff";
import { diffLines } from "./diff";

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

async function median(name: string, fn: () => unknown): Promise<number> {
  const bench = new Bench({ time: 1000, warmup: true });
  bench.add(name, fn);
  await bench.run();
  const result = bench.tasks[0].result;
  if (!("latency" in result)) throw new Error(`${name}: ${result.state}`);
  return result.latency.p50;
}

export default async function diffBench() {
  const before = sourceText(630);
  const oldText = before.join("\n");
  const newText = editedText(before).join("\n");
  return [
    {
      name: "diffLines 630×630, 5 edits",
      medianMs: await median("diffLines", () => diffLines(oldText, newText)),
      peer: { name: "diff.diffLines", medianMs: await median("diff.diffLines", () => peerDiffLines(oldText, newText)) },
    },
  ];
}
