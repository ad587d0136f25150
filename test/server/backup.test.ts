// `npm run accounts -- backup` taken from a real server while it answers writes, restored into a
// new data directory and served from there: every write answered before the backup began is back,
// with the account, its files and its sealed API key. A restore that would lose data is refused.
import { execFile, execFileSync } from "node:child_process";
import { mkdtempSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { promisify } from "node:util";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { backupDataDir } from "../../server/data-backup";
import { exited, killAll, startChild, waitFor } from "./child-server";
import { clientAt, signUpAt } from "./client";
import { startScriptedUpstream, type ScriptedUpstream } from "./scripted-upstream";
import { writeZipFile } from "../../server/zip-file";

/**
 * Drives the accounts command line as a child process against data directories under one temporary
 * root, and checks the outcome by starting a server on the restored copy. The first test creates
 * both the live directory and live.zip. The refusal and zip64 tests then reuse them, so the order
 * matters and those tests cannot run alone. Refusals are judged by the exit code or the error
 * text, and where a target directory is involved, by its absence afterwards.
 */
const run = promisify(execFile);
/**
 * A non-zero exit makes the promisified execFile reject; the second handler turns that into an
 * ordinary result, so tests can compare code and err without catching. The caller's own
 * VELQUOR_DATABASE_URL is overridden, so it does not reach the child.
 */
const accounts = (...args: string[]) =>
  run(process.execPath, ["--import", "tsx", "server/accounts/cli.ts", ...args], { env: { ...process.env, VELQUOR_DATABASE_URL: "" } }).then(
    (r) => ({ code: 0, out: r.stdout, err: r.stderr }),
    (e) => ({ code: e.code as number, out: String(e.stdout), err: String(e.stderr) }),
  );
const mode = (path: string) => statSync(path).mode & 0o777;
/** The archive's files as the system's own unzip takes them out. */
const unzipped = (file: string, into: string) => {
  // Raises an exception when unzip exits with an error, so a broken archive fails the calling test
  // at once.
  execFileSync("unzip", ["-q", file, "-d", into]);
  return readdirSync(into).sort();
};

describe("backup and restore of a data directory", () => {
  let up: ScriptedUpstream;
  let root: string;
  beforeAll(async () => {
    up = await startScriptedUpstream();
    root = mkdtempSync(join(tmpdir(), "velquor-backup-"));
  });
  afterAll(async () => {
    killAll();
    await up.close();
    rmSync(root, { recursive: true, force: true });
  });

  it("a backup taken under write load restores every write answered before it began", async () => {
    const live = join(root, "live");
    const server = await startChild(live, up.baseUrl);
    const alice = await signUpAt(server.origin, live, "alice@example.com");
    up.script.push({ content: ["好的"] });
    const task = (await alice.call("POST", "/api/v1/tasks", { prompt: "你好" })).body;
    await waitFor(async () => (await alice.call("GET", `/api/v1/tasks/${task.taskId}`)).body.status === "completed" || undefined, "the first turn");
    const model = (await alice.call("POST", "/api/v1/models/custom", { name: "我的", baseUrl: up.baseUrl, upstreamModel: "m", apiKey: "sk-sealed-5678" })).body;

    const answered = new Map<string, string>();
    let writing = true;
    const writer = (async () => {
      // Each PUT is awaited before the next starts, so writes go out one at a time, and the flag
      // is looked at only between them.
      for (let i = 0; writing; i++) {
        const [path, content] = [`notes/${i}.md`, `# 第 ${i} 篇`];
        const answer = await alice.call("PUT", `/api/v1/projects/${task.projectId}/file`, { path, content });
        // Recorded only once the server has answered 200, so the map holds acknowledged writes and
        // nothing still in flight.
        if (answer.status === 200) answered.set(path, content);
      }
    })();
    await waitFor(() => answered.size >= 20 || undefined, "writes before the backup");
    // A copy, because the writer keeps adding to the original. Writes answered after this point
    // may or may not be in the archive, so only the copied ones are required after the restore.
    const before = new Map(answered);
    const file = join(root, "live.zip");
    const backup = await accounts("--data-dir", live, "backup", file);
    // Counts the writes answered while the backup command ran. If 20 were copied and 27 are
    // answered now, 7 overlapped; zero would mean the backup was never tested under load.
    const during = answered.size - before.size;
    writing = false;
    // Lets the PUT in progress finish before the server is stopped; otherwise the loop could fail
    // on a dropped connection.
    await writer;
    expect(backup).toMatchObject({ code: 0 });
    expect(during).toBeGreaterThan(0);
    expect(mode(file)).toBe(0o600);
    server.child.kill("SIGTERM");
    await exited(server.child);

    const restored = join(root, "restored");
    expect(await accounts("--data-dir", restored, "restore", file)).toMatchObject({ code: 0 });
    expect(mode(restored)).toBe(0o700);
    for (const name of ["store.db", "accounts.sqlite", "secret.key", "preview.key", "accounts.key"]) expect(mode(join(restored, name))).toBe(0o600);

    const again = await startChild(restored, up.baseUrl);
    // Uses the token issued by the first server, so the session itself must have come through the
    // restore, without a new sign-in.
    const back = clientAt(again.origin, alice.token);
    expect((await back.call("GET", "/api/auth/me")).body).toMatchObject({ user: { email: "alice@example.com" } });
    const files = (await back.call("GET", `/api/v1/projects/${task.projectId}/files`)).body.files.map((f: { path: string }) => f.path);
    for (const [path, content] of before) {
      expect(files).toContain(path);
      expect((await back.call("GET", `/api/v1/projects/${task.projectId}/file?path=${encodeURIComponent(path)}`)).body.content).toBe(content);
    }
    // The API key opens with the restored sealing key: the model still says it has one.
    expect((await back.call("GET", "/api/v1/models")).body.custom).toEqual([expect.objectContaining({ id: model.id, hasApiKey: true })]);
    again.child.kill("SIGTERM");
    await exited(again.child);

    // A data directory that already holds data is never overwritten.
    const refused = await accounts("--data-dir", restored, "restore", file);
    expect(refused.code).toBe(1);
    expect(refused.err).toContain("already holds");
  }, 120_000);

  it.each([
    ["without its sealing key", (names: string[]) => names.filter((n) => n !== "secret.key"), "holds no secret.key"],
    ["without the store", (names: string[]) => names.filter((n) => n !== "store.db"), "holds no store.db"],
  ])("refuses a backup %s and writes nothing", async (_what, keep, message) => {
    // The message length keeps the two cases apart on disk: "holds no secret.key" has 19
    // characters and "holds no store.db" has 17, giving whole-19 and whole-17. A new case whose
    // message has one of these lengths would collide.
    const whole = join(root, `whole-${message.length}`);
    const kept = keep(unzipped(join(root, "live.zip"), whole));
    const partial = join(root, `partial-${kept.length}-${message.length}.zip`);
    writeZipFile(partial, kept.map((name) => ({ name, path: join(whole, name) })), 0);
    const target = join(root, `target-${message.length}`);
    const answer = await accounts("--data-dir", target, "restore", partial);
    expect(answer.code).toBe(1);
    expect(answer.err).toContain(message);
    // statSync throws when the path does not exist, which shows that the refusal came before the
    // target directory was made or that nothing of it was left.
    expect(() => statSync(target)).toThrow();
  });

  it("a backup past the zip64 limits (made small here) tests clean in unzip and restores the same bytes", async () => {
    const file = join(root, "zip64.zip");
    // Called in this process rather than through the command line, so the small limits can be
    // passed in. The live directory holds at least the five files checked in the first test, which
    // is already past the limit of 2 entries.
    backupDataDir(join(root, "live"), file, { bytes: 4096, entries: 2 });
    expect(execFileSync("unzip", ["-t", file], { encoding: "utf8" })).toContain("No errors detected");
    const restored = join(root, "from-zip64");
    expect(await accounts("--data-dir", restored, "restore", file)).toMatchObject({ code: 0 });
    const extracted = join(root, "zip64-unzipped");
    // The call to unzipped runs once, when the loop starts, and fills the extracted directory that
    // the body and the next check read.
    for (const name of unzipped(file, extracted)) expect(readFileSync(join(restored, name)).equals(readFileSync(join(extracted, name)))).toBe(true);
    // The loop sees only names that unzip produced; comparing both listings also catches a file
    // that exists on the restored side alone.
    expect(readdirSync(restored).sort()).toEqual(readdirSync(extracted).sort());
  });

  it("refuses a cut or damaged backup and leaves no data directory behind", async () => {
    const bytes = readFileSync(join(root, "live.zip"));
    // Buffer.from copies the bytes, so flipping a bit below leaves the original intact for the cut
    // variant.
    const damaged = Buffer.from(bytes);
    // A ZIP local file header has 30 fixed bytes before the name, and "store.db" adds 8, so the
    // changed byte is at offset 238. This relies on store.db being the first entry. Only one bit
    // flips, and the file's length stays the same.
    damaged[30 + "store.db".length + 200] ^= 1;
    // The last 100 bytes are lost in the cut variant, and the end of a ZIP is where its directory
    // is closed, so it fails as an archive. The damaged one still has its structure and fails on
    // an entry's content.
    const spoilt = [["cut", bytes.subarray(0, bytes.length - 100), "not an archive"], ["damaged", damaged, "damaged entry store.db"]] as const;
    for (const [what, content, reason] of spoilt) {
      const file = join(root, `${what}.zip`);
      writeFileSync(file, content);
      const target = join(root, `target-${what}`);
      const answer = await accounts("--data-dir", target, "restore", file);
      expect(answer).toMatchObject({ code: 1 });
      expect(answer.err).toContain(`is not a whole backup: ${reason}`);
      expect(() => statSync(target)).toThrow();
    }
  });

  it("refuses a file that is not a backup, and a backup of a directory that holds no data", async () => {
    const junk = join(root, "junk.zip");
    writeFileSync(junk, "not an archive");
    expect((await accounts("--data-dir", join(root, "junk"), "restore", junk)).err).toContain("is not a whole backup");
    // This directory exists but is empty, so the refusal comes from the missing store and not from
    // a missing path.
    const empty = mkdtempSync(join(root, "empty-"));
    const answer = await accounts("--data-dir", empty, "backup", join(root, "empty.zip"));
    expect(answer).toMatchObject({ code: 1 });
    expect(answer.err).toContain("holds no store.db");
  });
});
