// What stays on disk: the data directory and its databases, WAL and key files are the server's
// own whoever made them, custom model header values are sealed like API keys and shown masked,
// and an e-mail address with control characters never becomes an account.
import Database from "better-sqlite3";
import { chmodSync, mkdirSync, mkdtempSync, readdirSync, rmSync, statSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startTestServer, type Client, type TestServer } from "./harness";

/**
 * Starts a server on a data directory this suite has already created with loose permissions, then
 * looks at the result both over HTTP and directly on disk. One server and one signed-in client
 * serve the whole suite. The directory sits one level below the temporary one so the setup can
 * create it with its own mode, and the teardown removes the parent.
 */
const dir = join(mkdtempSync(join(tmpdir(), "velquor-rest-")), "data");
let t: TestServer;
let alice: Client;

beforeAll(async () => {
  // Made by someone else first, with the usual permissive modes.
  mkdirSync(dir, { mode: 0o755 });
  // The mode given to mkdir is narrowed by the process umask, so chmod sets exactly 0755 whatever
  // the umask is.
  chmodSync(dir, 0o755);
  for (const file of ["store.db", "accounts.sqlite"]) writeFileSync(join(dir, file), "", { mode: 0o644 });
  t = await startTestServer({}, dir);
  alice = await t.signUp("alice@example.com");
});
afterAll(async () => {
  await t.close();
  rmSync(join(dir, ".."), { recursive: true, force: true });
});

const mode = (path: string) => statSync(path).mode & 0o777;

describe("at rest", () => {
  it("keeps the data directory 0700 and its databases, WAL and key files 0600", () => {
    expect(mode(dir)).toBe(0o700);
    const files = readdirSync(dir).filter((f) => /\.(db|sqlite|key)(-wal|-shm)?$/.test(f));
    expect(files).toEqual(expect.arrayContaining(["store.db", "store.db-wal", "accounts.sqlite", "accounts.sqlite-wal", "accounts.key", "secret.key", "preview.key"]));
    // Comparing name and mode as a pair makes a failure name the file at fault.
    for (const file of files) expect([file, mode(join(dir, file))]).toEqual([file, 0o600]);
  });

  it("seals header values on disk and masks them in every model view", async () => {
    const headers = { "api-key": "hdr-secret-55555", "X-Team": "qa" };
    const created = await alice.call("POST", "/api/v1/models/custom", { name: "m", baseUrl: "https://api.example.com/v1", upstreamModel: "m", headers });
    // The 16-character value keeps its first two and last two characters around four dots, while
    // the two-character "qa" shows nothing but dots.
    expect(created.body.headers).toEqual({ "api-key": "hd••••55", "X-Team": "••••" });
    expect((await alice.call("GET", "/api/v1/models")).body.custom[0].headers).toEqual(created.body.headers);
    // Flushed first, so that the separate read-only connection finds the model's record in
    // store.db.
    await t.server.pool.flushAll();
    const db = new Database(join(dir, "store.db"), { readonly: true });
    const saved = (db.prepare("SELECT body FROM records WHERE kind = 'model'").all() as Array<{ body: string }>).map((r) => r.body).join("");
    db.close();
    expect(saved).toContain("headersSealed");
    expect(saved).not.toContain("hdr-secret-55555");
  });

  it.each(["evil\u001b[2J@example.com", "a\u0000b@example.com", "ab@exa\u007fmple.com", "ab@example.c\u0085om"])(
    "refuses the address %j with the address rule's message",
    async (email) => {
      // The empty headers replace the client's default ones, so this request carries no bearer
      // token.
      const answer = await alice.call("POST", "/api/auth/send-code", { email }, {});
      expect(answer).toMatchObject({ status: 400, body: { code: "INVALID_EMAIL", message: "请输入正确的邮箱地址" } });
    },
  );
});
