// Runs every *.bench.ts under engine/, agent/, server/ and web/ and prints medians with the ratio to each peer.
// Arguments, when given, keep only the files whose path contains one of them.
import { readdir } from "node:fs/promises";
import { dirname, join, relative, resolve } from "node:path";
import { fileURLToPath, pathToFileURL } from "node:url";

/** What a bench file's default export resolves to: one row per measured operation. */
export interface BenchRow {
  name: string;
  medianMs: number;
  peer?: { name: string; medianMs: number };
  /** Anything the figure needs to be read right: throughput, percentiles, whether the result was correct. */
  note?: string;
}

const root = resolve(dirname(fileURLToPath(import.meta.url)), "..");
const FOLDERS = ["engine", "agent", "server", "web"];

async function benchFiles(): Promise<string[]> {
  const found: string[] = [];
  for (const folder of FOLDERS) {
    const entries = await readdir(join(root, folder), { recursive: true }).catch(() => [] as string[]);
    for (const entry of entries) if (entry.endsWith(".bench.ts")) found.push(join(root, folder, entry));
  }
  const only = process.argv.slice(2);
  return found.filter((file) => only.length === 0 || only.some((part) => relative(root, file).includes(part))).sort();
}

function format(ms: number): string {
  return ms >= 1 ? ms.toFixed(2) : ms.toFixed(4);
}

/** Two decimals, or two significant digits for a ratio too small for them. */
function ratio(r: number): string {
  return `${r >= 0.01 ? r.toFixed(2) : r.toPrecision(2)}×`;
}

function table(rows: string[][]): string {
  const widths = rows[0].map((_, i) => Math.max(...rows.map((r) => r[i].length)));
  return rows.map((r) => r.map((cell, i) => cell.padEnd(widths[i])).join("  ")).join("\n");
}

async function main(): Promise<void> {
  const lines = [["file", "benchmark", "median ms", "peer", "peer median ms", "ratio", "note"]];
  for (const file of await benchFiles()) {
    process.stderr.write(`running ${relative(root, file)}\n`);
    const before = lines.length;
    let rows: BenchRow[];
    try {
      const mod = await import(pathToFileURL(file).href);
      rows = await mod.default();
    } catch (e) {
      // One broken bench must not hide the figures of the others.
      process.exitCode = 1;
      lines.push([relative(root, file), "failed", "", "", "", "", e instanceof Error ? e.message.split("\n")[0] : String(e)]);
      continue;
    }
    for (const row of rows) {
      const peer = row.peer;
      lines.push([
        relative(root, file),
        row.name,
        format(row.medianMs),
        peer?.name ?? "",
        peer ? format(peer.medianMs) : "",
        peer && peer.medianMs > 0 ? ratio(row.medianMs / peer.medianMs) : "",
        row.note ?? "",
      ]);
    }
    // Each file's figures as soon as they exist, so a long run shows progress.
    for (const line of lines.slice(before)) process.stderr.write(`  ${line.slice(1).filter(Boolean).join(" | ")}\n`);
  }
  console.log(table(lines));
}

main().catch((e) => {
  console.error(e);
  process.exit(1);
});
