// `backup` of a data directory whose store is 300 MB, against the release before streaming (the
// peer), which read every copy and built the whole archive in memory. Each run is its own process,
// so the note can give how far that process's peak RSS rose above where it started.
import { execFileSync } from "node:child_process";
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import Database from "better-sqlite3";
import { zipFiles } from "../engine/zip";
import type { BenchRow } from "../scripts/bench";
import { backupDataDir } from "./data-backup";

const STORE_MB = 300;
const RUNS = 3;
const CHILD = "VELQUOR_BACKUP_BENCH_RUN";

type Mode = "streamed" | "in-memory";
interface Run {
  mode: Mode;
  dataDir: string;
  file: string;
}

/** A data directory as the server leaves it, its store padded to STORE_MB with 1 MB rows. */
function makeDataDir(dir: string): void {
  for (const [name, rows] of [["store.db", STORE_MB], ["accounts.sqlite", 1]] as const) {
    const db = new Database(join(dir, name));
    db.exec("CREATE TABLE pad (b BLOB)");
    const insert = db.prepare("INSERT INTO pad VALUES (zeroblob(1000000))");
    db.transaction(() => {
      for (let i = 0; i < rows; i++) insert.run();
    })();
    db.close();
  }
  for (const key of ["secret.key", "preview.key", "accounts.key"]) writeFileSync(join(dir, key), "k".repeat(44));
}

/** The peer: the same copies, then every file read whole and the archive built whole. */
function backupInMemory(dataDir: string, file: string): void {
  const work = mkdtempSync(join(tmpdir(), "velquor-backup-peer-"));
  try {
    const entries = ["store.db", "accounts.sqlite"].map((name) => {
      const db = new Database(join(dataDir, name), { readonly: true });
      db.prepare("VACUUM INTO ?").run(join(work, name));
      db.close();
      return { name, data: readFileSync(join(work, name)) };
    });
    for (const name of ["secret.key", "preview.key", "accounts.key"]) entries.push({ name, data: readFileSync(join(dataDir, name)) });
    writeFileSync(file, zipFiles(entries, Date.now()), { mode: 0o600 });
  } finally {
    rmSync(work, { recursive: true, force: true });
  }
}

/** One backup in this (child) process; prints its time and peak RSS growth. */
function runHere(run: Run): void {
  const startRss = process.memoryUsage().rss;
  const started = performance.now();
  if (run.mode === "streamed") backupDataDir(run.dataDir, run.file);
  else backupInMemory(run.dataDir, run.file);
  const ms = performance.now() - started;
  process.stdout.write(JSON.stringify({ ms, growth: process.resourceUsage().maxRSS * 1024 - startRss }));
}

function runInChild(run: Run): { ms: number; growth: number } {
  const out = execFileSync(process.execPath, ["--import", "tsx", fileURLToPath(import.meta.url)], {
    env: { ...process.env, [CHILD]: JSON.stringify(run) },
    encoding: "utf8",
  });
  rmSync(run.file, { force: true });
  return JSON.parse(out);
}

function measure(mode: Mode, dataDir: string, dir: string): { ms: number; growthMb: number } {
  const runs = Array.from({ length: RUNS }, (_, i) => runInChild({ mode, dataDir, file: join(dir, `${mode}-${i}.zip`) }));
  const mid = (values: number[]) => values.sort((a, b) => a - b)[Math.floor(values.length / 2)];
  return { ms: mid(runs.map((r) => r.ms)), growthMb: mid(runs.map((r) => r.growth)) / 1e6 };
}

export default async function backupBench(): Promise<BenchRow[]> {
  const dir = mkdtempSync(join(tmpdir(), "velquor-backup-bench-"));
  try {
    const dataDir = join(dir, "data");
    mkdirSync(dataDir);
    makeDataDir(dataDir);
    const streamed = measure("streamed", dataDir, dir);
    const inMemory = measure("in-memory", dataDir, dir);
    return [{
      name: `backup of a ${STORE_MB} MB store`,
      medianMs: streamed.ms,
      peer: { name: "whole archive in memory (release before)", medianMs: inMemory.ms },
      note: `peak RSS growth ${streamed.growthMb.toFixed(1)} MB; peer ${inMemory.growthMb.toFixed(1)} MB`,
    }];
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

if (process.env[CHILD]) runHere(JSON.parse(process.env[CHILD]));
