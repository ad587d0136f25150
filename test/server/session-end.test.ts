// Old access ends with its session: a new password signs every other session out, and sign-out,
// a new password and the operator's disable close the streams and preview capabilities opened
// under it at once (the operator's command within the streams' next check).
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { accountsCommand } from "../accounts/operator";
import { clientAt, outboxCode } from "./client";
import { FAKE_TIMERS, startTestServer, until, type Client, type TestServer } from "./harness";
import { openPreview } from "./preview-open";

/**
 * Runs three scenarios against one shared server. Each makes clients with `signUp` and
 * `signInAgain`, gives them a stream and a preview address through `openAccess`, ends a session,
 * then watches `t.server.streams.size` fall and tries the old address again. That size counts the
 * streams of the whole server, so a test has to leave none open for the next one, and each test
 * uses an email of its own.
 */
let t: TestServer;

beforeAll(async () => {
  // The first test calls `signInAgain` twice for one email, so there is no wait between codes and
  // the hourly cap is raised. The low scrypt cost, N = 2^10 = 1024, keeps password hashing quick.
  t = await startTestServer({ VELQUOR_CODES_PER_ADDRESS_PER_HOUR: "100" }, undefined, { scryptLogN: 10, codeResendMs: 0 });
  vi.useFakeTimers(FAKE_TIMERS);
});
afterAll(async () => {
  vi.useRealTimers();
  await t.close();
});

/** Another sign-in of `email` by a code, with an optional new password. */
async function signInAgain(email: string, password?: string): Promise<Client> {
  // Awaited before the next request, because `outboxCode` reads the code that this one causes to
  // be written.
  await fetch(`${t.origin}/api/auth/send-code`, { method: "POST", headers: { "content-type": "application/json" }, body: JSON.stringify({ email }) });
  // The `password` key is left out when none is given, so a plain sign-in asks for no change of
  // password.
  const verified = await fetch(`${t.origin}/api/auth/verify`, {
    method: "POST",
    headers: { "content-type": "application/json" },
    body: JSON.stringify({ email, code: outboxCode(t.dataDir, email), ...(password ? { password } : {}) }),
  });
  return clientAt(t.origin, ((await verified.json()) as { token: string }).token);
}

/** A task with an open stream, and a preview capability address, for `client`. */
async function openAccess(client: Client) {
  const { taskId, projectId } = (await client.call("POST", "/api/v1/tasks", { prompt: "你好" })).body;
  // Gives the preview a page to serve, so a working capability can answer 200.
  await client.call("PUT", `/api/v1/projects/${projectId}/file`, { path: "index.html", content: "<html><body>hi</body></html>" });
  // The capability address is taken from the Location header of this first answer.
  const first = await client.call("GET", `/preview/${projectId}/`);
  const stream = client.stream(taskId, 0);
  // The listener keeps filling this same array after `openAccess` returns, so a test sees events
  // that arrive later.
  const closed: unknown[] = [];
  stream.source.addEventListener("stream.closed", (e) => closed.push(JSON.parse(e.data)));
  return { stream, closed, capability: first.headers.get("location")! };
}

const capabilityWorks = async (client: Client, address: string) => (await client.call("GET", address, undefined, {})).status === 200;

describe("when a session ends", () => {
  it("a new password signs out every other session; only the one that set it stays", async () => {
    const email = "pw@example.com";
    const phone = await t.signUp(email);
    const laptop = await signInAgain(email);
    const phoneAccess = await openAccess(phone);
    // Without this wait, the later wait for zero could pass before the stream had ever been
    // opened.
    await until(() => t.server.streams.size === 1, "the phone's stream");
    // Checked while the session lives, so the `false` further down means the capability ended, not
    // that it never worked.
    expect(await capabilityWorks(phone, phoneAccess.capability)).toBe(true);

    const fresh = await signInAgain(email, "newpass123");
    await until(() => t.server.streams.size === 0, "the phone's stream to close");
    // Exact equality: one closing event, with its reason, and no second one.
    expect(phoneAccess.closed).toEqual([{ code: "BAD_TOKEN", message: "登录状态已失效，请重新登录" }]);
    for (const old of [phone, laptop]) expect((await old.call("GET", "/api/v1/tasks")).status).toBe(401);
    expect(await capabilityWorks(phone, phoneAccess.capability)).toBe(false);
    expect((await fresh.call("GET", "/api/v1/tasks")).status).toBe(200);
  });

  it("sign-out closes that session's streams and capabilities, not another session's", async () => {
    const email = "out@example.com";
    const leaving = await t.signUp(email);
    const staying = await signInAgain(email);
    const gone = await openAccess(leaving);
    const kept = await openAccess(staying);
    await until(() => t.server.streams.size === 2, "both streams");

    expect((await leaving.call("POST", "/api/auth/logout", {})).status).toBe(200);
    await until(() => t.server.streams.size === 1, "the signed-out stream to close");
    expect(gone.closed).toHaveLength(1);
    // The count falling from 2 to 1 does not say whose stream closed; these two arrays do.
    expect(kept.closed).toEqual([]);
    expect(await capabilityWorks(leaving, gone.capability)).toBe(false);
    expect(await capabilityWorks(staying, kept.capability)).toBe(true);
    kept.stream.close();
    // The next test waits for a size of exactly 1, so this one ends with none.
    await until(() => t.server.streams.size === 0, "the other stream to close");
  });

  it("the operator's disable closes the account's streams and capabilities", async () => {
    const email = "banned@example.com";
    const client = await t.signUp(email);
    const access = await openAccess(client);
    await until(() => t.server.streams.size === 1, "the stream");
    // The command works on the data directory and not through the server's API, so the server
    // finds out only at its own check.
    expect((await accountsCommand(t.dataDir, "disable", email)).code).toBe(0);
    // The server's check runs on its own clock, started before this file faked the timers.
    for (const start = Date.now(); t.server.streams.size > 0 && Date.now() - start < 20_000; ) await new Promise((r) => setImmediate(r));
    // The loop above ends on an empty set or when its 20,000 ms are over; this tells the two
    // apart.
    expect(t.server.streams.size).toBe(0);
    expect(access.closed).toEqual([{ code: "USER_DISABLED", message: "该账号已被停用，请联系管理员" }]);
    expect(await capabilityWorks(client, access.capability)).toBe(false);
  });
});
