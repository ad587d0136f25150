// `npm run accounts -- backup FILE` and `restore FILE`: a data directory as one archive, taken
// while the server serves. Each database is copied by `VACUUM INTO`, one read transaction that
// sees a single committed state; a page-by-page copy would restart on every write the server makes.
import Database from "better-sqlite3";
import { closeSync, existsSync, linkSync, mkdtempSync, openSync, readdirSync, readSync, renameSync, rmdirSync, rmSync } from "node:fs";
import { dirname, join, resolve } from "node:path";
import { ACCOUNT_DB_FILE } from "./accounts/db";
import { privateDir, privateFile } from "./private-files";
import { copyEntry, DamagedArchive, writeZipFile, zipDirectory, type ZipLimits, type ZipSource } from "./zip-file";

const DATABASES = ["store.db", ACCOUNT_DB_FILE];
/** Without these the restored server would make fresh keys and silently lose every sealed secret. */
const KEYS = ["secret.key", "preview.key", "accounts.key"];
const SQLITE_HEADER = "SQLite format 3\0";

/**
 * Writes the archive (0600: it holds the keys) and answers the names it holds. Every file is
 * streamed into it, so its size is bounded by the disk, not by memory; `limits` is for tests.
 */
export function backupDataDir(dataDir: string, file: string, limits?: ZipLimits): string[] {
  for (const name of [...DATABASES, ...KEYS]) {
    if (!existsSync(join(dataDir, name))) throw new Error(`${dataDir} holds no ${name}: it is not a data directory a server has run on`);
  }
  if (existsSync(file)) throw new Error(`${file} already exists: name a new file`);
  // Beside the archive, so the copies need no room on another disk.
  const work = mkdtempSync(join(dirname(resolve(file)), ".velquor-backup-"));
  try {
    const sources: ZipSource[] = DATABASES.map((name) => {
      const copy = join(work, name);
      const db = new Database(join(dataDir, name), { readonly: true, fileMustExist: true });
      try {
        db.pragma("busy_timeout = 5000");
        db.prepare("VACUUM INTO ?").run(copy);
      } finally {
        db.close();
      }
      return { name, path: copy };
    });
    for (const name of KEYS) sources.push({ name, path: join(dataDir, name) });
    const partial = join(work, "backup.zip");
    writeZipFile(partial, sources, Date.now(), limits);
    // Whole or not at all: a half-written archive never carries the name asked for.
    renameSync(partial, file);
    return sources.map((s) => s.name);
  } finally {
    rmSync(work, { recursive: true, force: true });
  }
}

/**
 * Puts an archive into a data directory that holds no data yet, every file private to the server.
 * Each entry is copied out in chunks and checked first; only when all are whole are they moved in.
 */
export function restoreDataDir(file: string, dataDir: string): string[] {
  const wanted = [...DATABASES, ...KEYS];
  const archive = openSync(file, "r");
  try {
    const byName = new Map(whole(file, () => zipDirectory(archive)).map((e) => [e.name, e]));
    const missing = wanted.filter((name) => !byName.has(name));
    if (missing.length) throw new Error(`${file} holds no ${missing.join(", ")}: refusing a restore that would lose data or sealed secrets`);
    const dirExisted = existsSync(dataDir);
    const present = dirExisted ? readdirSync(dataDir).filter((n) => wanted.some((w) => n === w || n.startsWith(`${w}-`))) : [];
    if (present.length) throw new Error(`${dataDir} already holds ${present.join(", ")}: restore into a data directory without them`);
    privateDir(dataDir);
    // Inside the data directory: the files are then linked in on one disk.
    const work = mkdtempSync(join(dataDir, ".velquor-restore-"));
    let restored = false;
    const placed: string[] = [];
    try {
      for (const name of wanted) whole(file, () => copyEntry(archive, byName.get(name)!, join(work, name)));
      for (const name of DATABASES) {
        if (fileHead(join(work, name), SQLITE_HEADER.length) !== SQLITE_HEADER) throw new Error(`${name} in ${file} is not a database`);
      }
      for (const name of wanted) {
        const target = join(dataDir, name);
        // A link, unlike a rename, fails where the file exists: what a server started meanwhile made stays.
        linkSync(join(work, name), target);
        placed.push(target);
        privateFile(target);
      }
      restored = true;
    } finally {
      if (!restored) for (const target of placed) rmSync(target, { force: true });
      rmSync(work, { recursive: true, force: true });
      // A refused restore leaves no data directory behind that it made itself.
      if (!restored && !dirExisted && readdirSync(dataDir).length === 0) rmdirSync(dataDir);
    }
    return wanted;
  } finally {
    closeSync(archive);
  }
}

/** Runs a read of the archive, naming the file when it proves cut or damaged. */
function whole<T>(file: string, read: () => T): T {
  try {
    return read();
  } catch (e) {
    if (e instanceof DamagedArchive) throw new Error(`${file} is not a whole backup: ${e.message}`);
    throw e;
  }
}

function fileHead(path: string, length: number): string {
  const fd = openSync(path, "r");
  try {
    const head = Buffer.alloc(length);
    return head.subarray(0, readSync(fd, head, 0, length, 0)).toString("latin1");
  } finally {
    closeSync(fd);
  }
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
