// A preview in a sandboxed frame loads its own images, fetches and page links: the signed-in owner is
// sent on to an address holding a capability, which opens that one project's preview and nothing else.
import { statSync } from "node:fs";
import { join } from "node:path";
import type { Browser } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { issuePreviewCap, loadPreviewKey, PREVIEW_CAP_TTL_MS } from "../../server/preview-cap";
import { launchBrowser } from "../browser/harness";
import { FAKE_TIMERS, startTestServer, until, type Client, type TestServer } from "./harness";

/**
 * The start page needs three kinds of relative address to work: an image, a fetch from its script
 * and a link. The picture is 40 wide and the word comes only from data.json, so each can be
 * checked on its own.
 */
const FILES: Record<string, string> = {
  "index.html":
    `<!doctype html><html><head><meta charset="utf-8"><title>首页</title></head><body>` +
    `<img id="pic" src="pic.svg" alt="图"><p id="word">…</p><a id="next" href="about.html">关于</a>` +
    `<script src="app.js"></script></body></html>`,
  "app.js": `fetch("data.json").then((r) => r.json()).then((d) => { document.getElementById("word").textContent = d.word; });`,
  "data.json": `{"word":"你好"}`,
  "pic.svg": `<svg xmlns="http://www.w3.org/2000/svg" width="40" height="30"><rect width="40" height="30" fill="teal"/></svg>`,
  "about.html": `<!doctype html><html><head><meta charset="utf-8"><title>关于</title></head><body><h1 id="about">关于我们</h1></body></html>`,
};

let t: TestServer;
let alice: Client;
let bob: Client;
/**
 * The last test deletes this project, so any test that needs it has to come before that one.
 */
let aliceProject = "";
let bobProject = "";
let browser: Browser;

/** A project of `client`'s made by a greeting turn (which writes no files), holding `files`. */
async function projectWith(client: Client, files: Record<string, string>): Promise<string> {
  const { taskId, projectId } = (await client.call("POST", "/api/v1/tasks", { prompt: "你好" })).body;
  const log = client.stream(taskId);
  // The files are put only once the turn has ended, so the turn is no longer at work on the
  // project when they arrive.
  await until(() => log.events.some((e) => e.type === "turn.finished"), "turn.finished");
  log.close();
  for (const [path, content] of Object.entries(files)) {
    const put = await client.call("PUT", `/api/v1/projects/${projectId}/file`, { path, content });
    expect(put.status, put.text).toBe(200);
  }
  return projectId;
}

/**
 * The empty headers object takes the place of the client's usual sign-in, so what these requests
 * may open rests on the address alone.
 */
const anonymous = (path: string) => alice.call("GET", path, undefined, {});
/**
 * Gives the path segment with its leading ~, as in ~abc from /preview/p1/~abc/about.html. An
 * address without a capability, or without a slash after it, makes this throw.
 */
const capOf = (location: string) => /^\/preview\/[^/]+\/(~[^/]+)\//.exec(location)![1];

beforeAll(async () => {
  t = await startTestServer();
  alice = await t.signUp("alice@example.com");
  bob = await t.signUp("bob@example.com");
  vi.useFakeTimers(FAKE_TIMERS);
  aliceProject = await projectWith(alice, FILES);
  bobProject = await projectWith(bob, { "index.html": "<p>bob</p>" });
  // Real time has to be back before the browser tests, whose polling waits on timers.
  vi.useRealTimers();
  browser = await launchBrowser();
});

afterAll(async () => {
  await browser?.close();
  await t.close();
});

describe("preview capabilities", () => {
  it("lets a sandboxed frame signed in by cookie show the image, run the fetch and follow the link", async () => {
    const context = await browser.newContext();
    // Split at the first equals sign only, since a cookie's value may contain more of them.
    const [name, value] = [alice.cookie.slice(0, alice.cookie.indexOf("=")), alice.cookie.slice(alice.cookie.indexOf("=") + 1)];
    await context.addCookies([{ name, value, url: t.origin, httpOnly: true, sameSite: "Strict" }]);
    const page = await context.newPage();
    // Any page of the server's own origin will do as the frame's parent.
    await page.goto(`${t.origin}/api/v1/health`);
    // Without allow-same-origin the frame has an opaque origin, so requests its page makes count
    // as cross-site and do not carry the Strict cookie. The image, the fetch and the link can work
    // only through the capability in the address.
    await page.setContent(`<iframe id="preview" sandbox="allow-scripts" src="/preview/${aliceProject}/"></iframe>`);
    const frame = page.frameLocator("#preview");
    // An image that failed to load is complete too, but with a natural width of 0. Only the loaded
    // picture gives 40.
    await expect.poll(() => frame.locator("#pic").evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth)).toBe(40);
    await expect.poll(() => frame.locator("#word").textContent()).toBe("你好");
    await frame.locator("#next").click();
    // A read that fails while the frame is moving to the next page counts as null, so the poll
    // tries again instead of ending the test.
    await expect.poll(() => frame.locator("#about").textContent().catch(() => null)).toBe("关于我们");
    const frameUrl = page.frames().find((f) => f !== page.mainFrame())!.url();
    // The link was written as plain about.html, so finding the capability here shows that relative
    // addresses carry it from page to page.
    expect(frameUrl).toMatch(new RegExp(`^${t.origin}/preview/${aliceProject}/~[^/]+/about\\.html$`));
    await context.close();
    // The log names the capability only as "~…".
    const cap = capOf(new URL(frameUrl).pathname);
    // The ~ is cut off first, so the search is for the secret part itself, however the log might
    // write what comes before it.
    expect(t.logText()).not.toContain(cap.slice(1));
    expect(t.logs.some((l) => l.path === `/preview/${aliceProject}/~…/pic.svg` && l.status === 200)).toBe(true);
  });

  it("sends the owner on with the sandbox headers and the rest of the address kept", async () => {
    const sent = await alice.call("GET", `/preview/${aliceProject}/about.html?t=1`, undefined, { cookie: alice.cookie });
    expect(sent.status).toBe(302);
    expect(sent.headers.get("location")).toMatch(new RegExp(`^/preview/${aliceProject}/~[A-Za-z0-9_.-]+/about\\.html\\?t=1$`));
    expect(sent.headers.get("content-security-policy")).toMatch(/^sandbox allow-scripts/);
    // Scripts together with the server's own origin would let a previewed page act as the
    // signed-in user towards the API.
    expect(sent.headers.get("content-security-policy")).not.toContain("allow-same-origin");
    expect(sent.headers.get("x-content-type-options")).toBe("nosniff");
    // The redirect's address is itself a pass to the project, so it must not stay in a cache. The
    // referrer policy below keeps it from being sent along to other sites.
    expect(sent.headers.get("cache-control")).toBe("no-store");
    expect(sent.headers.get("referrer-policy")).toBe("no-referrer");
    // Without its closing slash the start page's relative addresses would miss the capability.
    const cap = capOf(sent.headers.get("location")!);
    const bare = await anonymous(`/preview/${aliceProject}/${cap}`);
    expect([bare.status, bare.headers.get("location")]).toEqual([302, `/preview/${aliceProject}/${cap}/`]);
  });

  it("opens only the project, account and expiry it was made for", async () => {
    const cap = capOf((await alice.call("GET", `/preview/${aliceProject}/`)).headers.get("location")!);
    // Behind the ~ stand the account, the expiry and the signature, separated by dots. The cases
    // below swap one part and keep the old signature.
    const [account, expiry, mac] = cap.slice(1).split(".");
    const bobAccount = capOf((await bob.call("GET", `/preview/${bobProject}/`)).headers.get("location")!).slice(1).split(".")[0];
    const key = loadPreviewKey(t.dataDir);
    // The mask drops the file type bits and leaves the permissions: only the key's owner may read
    // or write it.
    expect(statSync(join(t.dataDir, "preview.key")).mode & 0o777).toBe(0o600);
    const aliceId = Buffer.from(account, "base64url").toString();
    // Issued one lifetime and one second ago, so it ran out a second before now. Being signed with
    // the server's real key, it can be refused only for its age.
    const expired = issuePreviewCap(key, aliceId, aliceProject, Date.now() - PREVIEW_CAP_TTL_MS - 1000);
    // The first case shows that the unchanged capability works, so each 401 after it comes from
    // the one thing that case changes.
    const cases: Array<[string, string, number]> = [
      ["the capability's own project", `/preview/${aliceProject}/${cap}/pic.svg`, 200],
      ["another account's project", `/preview/${bobProject}/${cap}/`, 401],
      ["another account named in it", `/preview/${aliceProject}/~${bobAccount}.${expiry}.${mac}/pic.svg`, 401],
      ["a later expiry", `/preview/${aliceProject}/~${account}.${Number(expiry) + 3600}.${mac}/pic.svg`, 401],
      ["an expired one, signed with the server's key", `/preview/${aliceProject}/${expired}/pic.svg`, 401],
    ];
    for (const [what, path, status] of cases) {
      const answer = await anonymous(path);
      expect(answer.status, what).toBe(status);
      // Checked for refusals as well as for the file, since an error page is served under the same
      // address and needs the same sandbox.
      expect(answer.headers.get("content-security-policy"), what).toMatch(/^sandbox allow-scripts/);
      expect(answer.headers.get("x-content-type-options"), what).toBe("nosniff");
    }
    expect((await anonymous(`/preview/${aliceProject}/${cap}/pic.svg`)).headers.get("content-type")).toBe("image/svg+xml");
    // A capability is no sign-in for the API.
    expect((await alice.call("GET", "/api/v1/projects", undefined, { authorization: `Bearer ${cap}` })).status).toBe(401);
    // Once the project is gone, its capability opens nothing.
    expect((await alice.call("DELETE", `/api/v1/projects/${aliceProject}`)).status).toBe(200);
    // The answer is 404 and not 401: the capability still passes its own check, but there is no
    // project left behind it.
    expect((await anonymous(`/preview/${aliceProject}/${cap}/pic.svg`)).status).toBe(404);
  });
});
