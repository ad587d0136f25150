// The built page opened from disk: its own fetch and EventSource are answered by the in-page engine.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Browser, Page } from "playwright-core";
import { readFile } from "node:fs/promises";
import { join } from "node:path";
import { closeBrowser, distWeb, launchBrowser, openPage, reloadPage } from "./harness";

/**
 * The tests search answers and saved data for this exact text, so it has to be distinctive enough
 * not to turn up by chance.
 */
const KEY = "sk-velquor-test-1234567890";

// A scripted host: records every payload and answers like a model that says "ok".
const BRIDGE = `
window.__bridgeCalls = [];
window.NativeBridge = {
  chat(callId, payloadJson) {
    window.__bridgeCalls.push(JSON.parse(payloadJson));
    setTimeout(() => {
      window.__qzNativeDelta(callId, "ok");
      window.__qzNativeResolve(callId, JSON.stringify({ ok: true, text: "ok", latencyMs: 42, detail: "脚本宿主" }));
    }, 5);
  },
};`;

/** Issues a request through the page's own fetch and gives back status and parsed body. */
function request(page: Page, method: string, address: string, body?: unknown) {
  // The callback runs inside the page, so this is the page's fetch and not Node's. A Response
  // cannot be handed back to the test, which is why the body is parsed there and returned as plain
  // data. An answer that is not JSON makes the call reject.
  return page.evaluate(
    async ({ method, address, body }) => {
      const res = await fetch(address, { method, body: body === undefined ? undefined : JSON.stringify(body) });
      return { ok: res.ok, status: res.status, body: await res.json() };
    },
    { method, address, body },
  );
}

// The tests down to the event stream share one page, and what they create stays in it; the later
// ones open pages of their own.
describe("the in-page engine from file:", () => {
  let browser: Browser;
  let page: Page;

  beforeAll(async () => {
    browser = await launchBrowser();
    page = await openPage(browser, { bridge: BRIDGE });
  });
  afterAll(async () => {
    await closeBrowser(browser);
  });

  it("activates and answers health and unknown routes through fetch", async () => {
    expect(await page.evaluate(() => (window as any).__QZT_STANDALONE__)).toBe(true);
    expect(await request(page, "GET", "/api/v1/health")).toEqual({
      ok: true,
      status: 200,
      body: { ok: true, app: "Velquor", version: "0.0.5", mode: "standalone" },
    });
    // An unknown route under the API is an ordinary 404 answer with a JSON body, not a rejected
    // fetch.
    expect(await request(page, "GET", "/api/v1/no/such/route")).toEqual({
      ok: false,
      status: 404,
      body: { error: { code: "NOT_FOUND", message: "接口不存在", detailRef: "local" } },
    });
  });

  it("keeps a custom model masked, tests it through the bridge, and has it after a reload", async () => {
    const created = await request(page, "POST", "/api/v1/models/custom", {
      name: "测试端点",
      baseUrl: "https://models.example.test/v1/",
      upstreamModel: "tiny-1",
      apiKey: KEY,
    });
    expect(created.status).toBe(200);
    // The whole body is searched as text, so the key is caught in whatever field it might appear.
    expect(JSON.stringify(created.body)).not.toContain(KEY);
    expect(created.body.apiKeyMask).toBeTruthy();
    const id = created.body.id as string;

    // Only the id is sent, so the address, model name and key that reach the host must come from
    // what the engine has kept. The 42 is the latency reported by the scripted host.
    const tested = await request(page, "POST", "/api/v1/models/custom/test", { id });
    expect(tested.body).toMatchObject({ ok: true, latencyMs: 42 });
    const calls = await page.evaluate(() => (window as any).__bridgeCalls);
    // The host is the one place that gets the full key, since it makes the call to the model.
    expect(calls.at(-1)).toMatchObject({ test: true, builtin: false, apiKey: KEY, model: "tiny-1" });

    await reloadPage(page);
    const models = await request(page, "GET", "/api/v1/models");
    expect(models.body.custom.map((m: { id: string }) => m.id)).toEqual([id]);
    expect(JSON.stringify(models.body)).not.toContain(KEY);
    const saved = await page.evaluate(() => localStorage.getItem("qzt.standalone.db.v2"));
    // Finding the id first shows that the right storage entry was read and does hold the model;
    // without that, the missing key on the next line would prove little.
    expect(saved).toContain(id);
    expect(saved).not.toContain(KEY);

    // The key survived the reload sealed: the next test still hands it to the host.
    await request(page, "POST", "/api/v1/models/custom/test", { id });
    expect((await page.evaluate(() => (window as any).__bridgeCalls)).at(-1).apiKey).toBe(KEY);
  });

  it("streams a task's events through the page's EventSource", async () => {
    const created = await request(page, "POST", "/api/v1/tasks", { prompt: "你好" });
    const taskId = created.body.taskId as string;
    const first = await page.evaluate(
      (taskId) =>
        new Promise<{ type: string; seq: number }>((resolve) => {
          // Whichever of the two events comes first settles the promise and closes the source.
          // Just type and seq are returned, since a MessageEvent cannot cross back to the test.
          const source = new EventSource(`/api/v1/tasks/${encodeURIComponent(taskId)}/stream?lastSeq=0`);
          const done = (m: MessageEvent) => {
            source.close();
            const ev = JSON.parse(m.data);
            resolve({ type: ev.type, seq: ev.seq });
          };
          // Events sent under a name do not reach onmessage, so each needs its own listener.
          source.addEventListener("task.snapshot", done);
          source.addEventListener("turn.started", done);
        }),
      taskId,
    );
    expect(["task.snapshot", "turn.started"]).toContain(first.type);
  });

  it("without IndexedDB still keeps the key sealed and usable after a reload", async () => {
    // The getter throws on mere access, so even testing whether indexedDB exists fails unless the
    // engine catches it. It is appended to the bridge script, so both are set up together.
    const noIndexedDb = `Object.defineProperty(window, "indexedDB", { get() { throw new DOMException("denied", "SecurityError"); } });`;
    const bare = await openPage(browser, { bridge: BRIDGE + noIndexedDb });
    const created = await request(bare, "POST", "/api/v1/models/custom", { name: "n", baseUrl: "https://x.test/v1", upstreamModel: "m", apiKey: KEY });
    await reloadPage(bare);
    await request(bare, "POST", "/api/v1/models/custom/test", { id: created.body.id });
    expect((await bare.evaluate(() => (window as any).__bridgeCalls)).at(-1).apiKey).toBe(KEY);
    expect(await bare.evaluate(() => localStorage.getItem("qzt.standalone.db.v2"))).not.toContain(KEY);
    await bare.context().close();
  });

  it("activates in a page without a fetch of its own, and refuses other addresses", async () => {
    // The option takes any script, so here it removes fetch instead of adding a host. The request
    // helper still calls fetch in the page, which works only if the engine has put one there.
    const bare = await openPage(browser, { bridge: "delete window.fetch;" });
    expect(await request(bare, "GET", "/api/v1/health")).toMatchObject({ status: 200, body: { mode: "standalone" } });
    // Success and failure both become a string: an answer would read "answered", a rejection gives
    // the error's message.
    expect(await bare.evaluate(() => fetch("./other.json").then(() => "answered", (e: Error) => e.message))).toBe("网络不可用");
    await bare.context().close();
  });

  it("stays inactive for a page served over http", async () => {
    const context = await browser.newContext();
    await context.route("http://velquor.test/**", async (route) => {
      // "/index.html" becomes "index.html", and a bare "/" becomes empty and falls back to it too.
      // A name with no file in the build reads as null and is aborted.
      const name = new URL(route.request().url()).pathname.slice(1) || "index.html";
      const body = await readFile(join(distWeb, name)).catch(() => null);
      await (body ? route.fulfill({ body, contentType: name.endsWith(".html") ? "text/html" : "text/javascript" }) : route.abort());
    });
    const plain = await context.newPage();
    await plain.goto("http://velquor.test/index.html");
    // typeof is taken in the page and gives a string even for a missing global. Both the flag and
    // the callback a host would use must be absent.
    expect(await plain.evaluate(() => [typeof (window as any).__QZT_STANDALONE__, typeof (window as any).__qzNativeResolve])).toEqual([
      "undefined",
      "undefined",
    ]);
    await context.close();
  });
});
