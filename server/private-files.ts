// The data directory and its databases and keys are the server's own: 0700 and 0600 whoever
// made them first (an operator's mkdir, an older version, the other process), not only when we do.
import { chmodSync, closeSync, existsSync, mkdirSync, openSync } from "node:fs";

export function privateDir(dir: string): void {
  mkdirSync(dir, { recursive: true, mode: 0o700 });
  chmodSync(dir, 0o700);
}

/** Creates the file when missing; either way it ends as 0600. */
export function privateFile(file: string): void {
  closeSync(openSync(file, "a", 0o600));
  chmodSync(file, 0o600);
}

/**
 * A SQLite database and its WAL and shared-memory files. Called before opening (SQLite gives the
 * files it makes the database's mode) and after (files an older run left behind).
 */
export function privateDatabase(file: string): void {
  privateFile(file);
  for (const extra of [`${file}-wal`, `${file}-shm`]) if (existsSync(extra)) chmodSync(extra, 0o600);
}
