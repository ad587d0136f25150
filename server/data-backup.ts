// `npm run accounts -- backup FILE` and `restore FILE`: a data directory as one archive, taken
// while the server serves. Each database is copied by `VACUUM INTO`, one read transaction that
// sees a single committed state; a page-by-page copy would restart on every write the server makes.
import Database from "better-sqlite3";
import { existsSync, mkdtempSync, readdirSync, readFileSync, renameSync, rmSync, writeFileSync } from "node:fs";
import { dirname, join, resolve } from "node:path";
import { ACCOUNT_DB_FILE } from "./accounts/db";
import { unzipStored, zipFiles, type ZipEntry } from "../engine/zip";
import { privateDir, privateFile } from "./private-files";

const DATABASES = ["store.db", ACCOUNT_DB_FILE];
/** Without these the restored server would make fresh keys and silently lose every sealed secret. */
const KEYS = ["secret.key", "preview.key", "accounts.key"];
const SQLITE_HEADER = "SQLite format 3\0";

/** Writes the archive (0600: it holds the keys) and answers the names it holds. */
export function backupDataDir(dataDir: string, file: string): string[] {
  for (const name of [...DATABASES, ...KEYS]) {
    if (!existsSync(join(dataDir, name))) throw new Error(`${dataDir} holds no ${name}: it is not a data directory a server has run on`);
  }
  if (existsSync(file)) throw new Error(`${file} already exists: name a new file`);
  // Beside the archive, so the copies need no room on another disk.
  const work = mkdtempSync(join(dirname(resolve(file)), ".velquor-backup-"));
  try {
    const entries: ZipEntry[] = DATABASES.map((name) => {
      const copy = join(work, name);
      const db = new Database(join(dataDir, name), { readonly: true, fileMustExist: true });
      try {
        db.pragma("busy_timeout = 5000");
        db.prepare("VACUUM INTO ?").run(copy);
      } finally {
        db.close();
      }
      return { name, data: readFileSync(copy) };
    });
    for (const name of KEYS) entries.push({ name, data: readFileSync(join(dataDir, name)) });
    const partial = join(work, "backup.zip");
    writeFileSync(partial, zipFiles(entries, Date.now()), { mode: 0o600 });
    // Whole or not at all: a half-written archive never carries the name asked for.
    renameSync(partial, file);
    return entries.map((e) => e.name);
  } finally {
    rmSync(work, { recursive: true, force: true });
  }
}

/** Puts an archive into a data directory that holds no data yet, every file private to the server. */
export function restoreDataDir(file: string, dataDir: string): string[] {
  let entries: ZipEntry[];
  try {
    entries = unzipStored(readFileSync(file));
  } catch (e) {
    throw new Error(`${file} is not a whole backup: ${(e as Error).message}`);
  }
  const byName = new Map(entries.map((e) => [e.name, e.data]));
  const missing = [...DATABASES, ...KEYS].filter((name) => !byName.has(name));
  if (missing.length) throw new Error(`${file} holds no ${missing.join(", ")}: refusing a restore that would lose data or sealed secrets`);
  for (const name of DATABASES) {
    if (Buffer.from(byName.get(name)!.subarray(0, 16)).toString("latin1") !== SQLITE_HEADER) throw new Error(`${name} in ${file} is not a database`);
  }
  const wanted = [...DATABASES, ...KEYS];
  const present = existsSync(dataDir) ? readdirSync(dataDir).filter((n) => wanted.some((w) => n === w || n.startsWith(`${w}-`))) : [];
  if (present.length) throw new Error(`${dataDir} already holds ${present.join(", ")}: restore into a data directory without them`);
  privateDir(dataDir);
  for (const name of wanted) {
    const target = join(dataDir, name);
    writeFileSync(target, byName.get(name)!, { mode: 0o600, flag: "wx" });
    privateFile(target);
  }
  return wanted;
}

/** The two subcommands; answers the exit code. */
export function backupCommand(command: "backup" | "restore", file: string, dataDir: string): number {
  if (process.env.VELQUOR_DATABASE_URL?.trim()) {
    console.error("the data is in PostgreSQL: back it up with pg_dump and keep the key file (see the README)");
    return 1;
  }
  try {
    const names = command === "backup" ? backupDataDir(dataDir, file) : restoreDataDir(file, dataDir);
    console.log(command === "backup" ? `${file}: ${names.join(", ")}` : `${dataDir}: restored ${names.join(", ")}`);
    return 0;
  } catch (e) {
    // A refusal or a file that cannot be read or written: the operator needs the reason, not a stack.
    console.error(e instanceof Error ? e.message : String(e));
    return 1;
  }
}
