// The model screens on the page opened from disk, whose own model host calls a loopback upstream.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import type { Page } from "playwright-core";
import { REASONING_DIRECTIVES } from "../../engine/channel";
import { answerDialogs } from "./harness";
import { useBrowser } from "./shared-browser";
import { addModelThroughForm, buildingModel, diskHost, fillCustomForm, serverAppHost, startCorsUpstream, waitToast, type AppHost, type CorsUpstream } from "./models-fixture";

/**
 * Runs the model screens in a real browser and checks each step in three places: what the page
 * shows, what it stores or returns from `/api/v1/models`, and what the scripted upstream recorded
 * in `up.seen`. The cases repeat for each row of `HOSTS`; a row's host lives through all its
 * tests, while each test opens its own page on it. `up` and `page` are shared by the whole module:
 * a hook replaces `up` before a test, the test assigns `page`, and another hook closes both. The
 * tests must therefore run one after another.
 */
const suite = useBrowser();
let up: CorsUpstream;
let page: Page;

// A new upstream for each test starts with an empty `seen` and the default `buildingModel` reply,
// so call counts and overridden replies can't carry over. It takes a free port, so base URLs must
// come from `up.baseUrl`.
beforeEach(async () => {
  up = await startCorsUpstream();
});
afterEach(async () => {
  // Closing the context, not just the page, also drops its localStorage, which holds the chosen
  // model and level. The `?.` covers a first test that fails before it assigns `page`.
  await page?.context().close();
  await up.close();
});

const text = (selector: string) => page.locator(selector).innerText();
/** The element lies whole in the viewport, and nothing covers its middle. */
const onScreen = (selector: string) =>
  page.evaluate((selector) => {
    const el = document.querySelector(selector)!;
    const box = el.getBoundingClientRect();
    const inside = box.top >= 0 && box.left >= 0 && box.bottom <= innerHeight && box.right <= innerWidth;
    // `elementFromPoint` takes viewport coordinates, as `getBoundingClientRect` gives them, and
    // returns the topmost element there. `contains` is also true for the element itself, so a hit
    // on the button or on something inside it counts, while an overlay or no hit gives false.
    return inside && el.contains(document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2));
  }, selector);
/**
 * Reads every label at once, hidden ones included, without waiting or retrying. Call it only after
 * a step that has already waited for the change.
 */
const labels = () => page.locator("[data-model-label]").allInnerTexts();
/**
 * Resolves at once if the status already matches, so before a second run it would accept the
 * `completed` left by the first. Wait for a sign of the new run beforehand.
 */
const runStatus = (status: string) => page.waitForSelector(`#runState[data-status="${status}"]`);

async function pickFromPop(trigger: string, channel: "builtin" | "third", name: string): Promise<void> {
  // The home card and the dock each have a trigger, so the container's selector must come first to
  // name just one.
  await page.click(`${trigger} [data-model-trigger]`);
  await page.click(`#mpChannel [data-channel="${channel}"]`);
  // `hasText` matches part of the text, and a click on a locator that finds two items throws.
  // Names used in one test must not contain one another.
  await page.locator("#modelList .mp-item", { hasText: name }).click();
}

/** Drags the slider to a level: `input` on every position, `change` on release. */
async function dragSlider(level: number, release: boolean): Promise<void> {
  await page.evaluate(
    ({ level, release }) => {
      const slider = document.getElementById("reasonSlider") as HTMLInputElement;
      // Setting `value` from a script fires no events, so both must be dispatched by hand. With
      // `release` false only `input` goes out, which leaves the page in the middle of a drag.
      slider.value = String(level);
      slider.dispatchEvent(new Event("input", { bubbles: true }));
      if (release) slider.dispatchEvent(new Event("change", { bubbles: true }));
    },
    { level, release },
  );
}

/**
 * Each row runs all the cases below. `builtin` is the label expected while no custom model is
 * chosen, and `inPage` switches on the case that needs the demo model in the page.
 */
const HOSTS = [
  // Of a model on a private host (this test's upstream is on loopback) the server passes on its JSON error message only.
  // Without a phone host the page has no real model behind the built-in entry: it is the demo, and named so.
  { name: "the page from disk", start: diskHost, inPage: true, builtin: "Velquor 演示模型", refusedKey: "模型服务拒绝了 API Key（HTTP 401）：invalid key · MODEL_AUTH_FAILED" },
  { name: "the server", start: serverAppHost, inPage: false, builtin: "Velquor N3-Fast", refusedKey: "模型服务拒绝了 API Key（HTTP 401）：invalid key · MODEL_AUTH_FAILED" },
];

describe.each(HOSTS)("the model screens on $name", ({ start, inPage, builtin, refusedKey }) => {
  let host: AppHost;
  beforeAll(async () => {
    // Pages from `diskHost` share the one session started here, while `serverAppHost` signs in a
    // new account at every `open`.
    host = await start(suite.browser);
  });
  afterAll(async () => {
    await host.close();
  });

  describe("choosing the model and the reasoning level", () => {
    it("sends the chosen custom model and level 5 with the next message", async () => {
      page = await host.open();
      expect(await labels()).toEqual([builtin, builtin]);
      await addModelThroughForm(page, { name: "模型甲", base: up.baseUrl, model: "alpha" });
      await addModelThroughForm(page, { name: "模型乙", base: up.baseUrl, model: "beta" });
      expect(await labels()).toEqual(["模型乙", "模型乙"]);

      await page.fill("#homePrompt", "你好");
      await page.click("#homeSend");
      await runStatus("completed");
      // The list must match whole: one call, to `beta`. That shows the model added last is the
      // current one and that adding a model calls nothing upstream.
      expect(up.seen.map((c) => c.body.model)).toEqual(["beta"]);

      await pickFromPop("#promptDock", "third", "模型甲");
      expect(await page.locator("#modelPop").isHidden()).toBe(true);
      expect(await labels()).toEqual(["模型甲", "模型甲"]);
      const dockTrigger = page.locator("#promptDock [data-model-trigger]");
      await dockTrigger.click();
      expect(await dockTrigger.getAttribute("aria-expanded")).toBe("true");
      await dragSlider(5, true);
      expect(await text("#reasonLabel")).toBe("极限");
      await page.mouse.click(5, 5); // outside the pop-up
      expect(await page.locator("#modelPop").isHidden()).toBe(true);
      expect(await dockTrigger.getAttribute("aria-expanded")).toBe("false");

      await page.fill("#prompt", "你好");
      await page.click("#dockSend");
      // `#runState` still reads `completed` from the first message, so the second turn must appear
      // before the status means anything.
      await page.waitForFunction(() => document.querySelectorAll("#convInner .turn").length === 2);
      await runStatus("completed");
      const last = up.seen.at(-1)!.body;
      expect(last.model).toBe("alpha");
      // The level's directive must close the first message, after a blank line; `endsWith` fails
      // if anything follows it.
      expect(last.messages[0].content.endsWith(`\n\n${REASONING_DIRECTIVES[5]}`)).toBe(true);
      const stored = await page.evaluate(() => [localStorage.getItem("qz.reasoningLevel"), localStorage.getItem("qz.model")]);
      expect(stored[0]).toBe("5");
      expect(stored[1]).toMatch(/^custom:[0-9a-f]{18}$/);
    });

    it("switches a busy task to the chosen model for its next steps", async () => {
      page = await host.open();
      await addModelThroughForm(page, { name: "模型甲", base: up.baseUrl, model: "alpha" });
      await addModelThroughForm(page, { name: "模型乙", base: up.baseUrl, model: "beta" });
      let release = () => {};
      // Holds the upstream's answer open so the task stays busy while the model is switched. Each
      // call puts its own resolver in `release`, so one `release()` frees only the latest call,
      // and before a call arrives it does nothing.
      up.reply = (call) => new Promise((resolve) => (release = () => resolve(buildingModel(call))));
      await page.fill("#homePrompt", "你好");
      await page.click("#homeSend");
      await page.waitForFunction(() => document.getElementById("runState")!.dataset.status === "planning");
      await pickFromPop("#promptDock", "third", "模型甲");
      await waitToast(page, "后续步骤将使用 模型甲");
      // Read while the reply is still held, so the id proves that the running task itself was
      // switched, not just the choice for the next one.
      const task = await page.evaluate(async () => {
        const list = await (await fetch("/api/v1/tasks?limit=1")).json();
        return list.tasks[0];
      });
      const models = await page.evaluate(async () => (await (await fetch("/api/v1/models")).json()).custom);
      expect(task.activeModelId).toBe(models.find((m: { name: string }) => m.name === "模型甲").id);
      release();
      await runStatus("completed");
    });

    it("starts a stored level of 9 at 中, and previews a dragged position until it is released", async () => {
      // The value is set before the page's scripts run, so the page meets the out-of-range level
      // at its first start.
      page = await host.open(`localStorage.setItem("qz.reasoningLevel", "9");`);
      await page.click("#heroCard [data-model-trigger]");
      expect(await text("#reasonLabel")).toBe("中");
      expect(await text("#reasonHint")).toBe("当前：中 · 简要思考后回答");
      await dragSlider(5, false);
      expect(await text("#reasonHint")).toBe("当前：极限 · 最长、最深入的推演与边界检查");
      expect(await page.locator("#reasonScale .active").allInnerTexts()).toEqual(["极限"]);
      // Neither the fallback to 中 nor the preview writes to storage: the 9 stays until `change`
      // stores 5.
      expect(await page.evaluate(() => localStorage.getItem("qz.reasoningLevel"))).toBe("9");
      await dragSlider(5, true);
      expect(await page.evaluate(() => localStorage.getItem("qz.reasoningLevel"))).toBe("5");
    });

    it.runIf(inPage)("answers from the built-in demo model without a phone host, sending nothing upstream", async () => {
      page = await host.open();
      await page.click("#heroCard [data-model-trigger]");
      expect(await page.locator("#modelList .mp-item").allInnerTexts()).toEqual(["Velquor 演示模型\n演示模型 · 未接入真实模型"]);
      await page.click("#mpChannel [data-channel=third]");
      expect(await text("#modelList")).toBe("还没有第三方模型，点击下方「添加自定义模型」");
      await page.mouse.click(5, 5);
      await page.fill("#homePrompt", "你好");
      await page.click("#homeSend");
      await page.waitForSelector('#runState[data-status="completed"]');
      await expect.poll(() => text("#convInner .turn-ai")).toContain("演示模型");
      expect(up.seen).toEqual([]);
    });
  });

  describe("the custom model form", () => {
    it("refuses an ftp:// address and incomplete fields, and tests the connection with its headers", async () => {
      page = await host.open();
      await page.click("#heroCard [data-model-trigger]");
      await page.click("#addModelBtn");
      expect(await text("#customTitle")).toBe("添加自定义模型");
      expect(await page.inputValue("#cmCtx")).toBe("128K");
      // Taller than an 800 px screen, the form keeps its buttons in view without a scroll.
      for (const button of ["#customTest", "#customCancel", "#customAdd"]) expect(await onScreen(button)).toBe(true);

      // The other fields are filled, so the scheme alone can cause the refusal.
      await fillCustomForm(page, { name: "本地模型", base: "ftp://models.test/v1", model: "m" });
      await page.click("#customAdd");
      expect(await waitToast(page, "Base URL 需以 http(s):// 开头")).toBe("Base URL 需以 http(s):// 开头");
      expect(await page.locator("#customModal").isVisible()).toBe(true);

      // Now only the model ID is missing. The headers typed here, one `Name: value` per line, stay
      // in the form for the connection test below.
      await fillCustomForm(page, { name: "本地模型", base: up.baseUrl, model: "", headers: "X-Team: qa\nX-Trace: 7" });
      await page.click("#customAdd");
      await waitToast(page, "名称、Base URL、模型 ID 都需要填写");

      await page.fill("#cmModel", "tiny-1");
      await page.fill("#cmKey", "sk-form-key-123456");
      up.reply = () => ({ content: ["ok"] });
      await page.click("#customTest");
      await page.waitForFunction(() => /^连接成功 · \d+ms · 模型已响应$/.test(document.getElementById("cmTestResult")!.textContent!));
      // Node lowercases incoming header names, so `X-Team: qa` is found as `x-team`.
      expect(up.seen.at(-1)!.headers).toMatchObject({ "x-team": "qa", "x-trace": "7", authorization: "Bearer sk-form-key-123456" });

      up.reply = () => ({ status: 401, body: { error: { message: "invalid key" } } });
      await page.click("#customTest");
      await page.waitForFunction(() => document.getElementById("cmTestResult")!.dataset.kind === "error");
      expect(await text("#cmTestResult")).toBe(refusedKey);

      await page.fill("#cmHeaders", '["X-Team"]');
      await page.click("#customTest");
      // An array is valid JSON but not an object, so it is refused. The text is read with no wait,
      // so the refusal must show without a round trip.
      expect(await text("#cmTestResult")).toBe("Header 需为 JSON 对象");

      const models = await page.evaluate(async () => (await (await fetch("/api/v1/models")).json()).custom);
      // Refused additions and connection tests alike must save no model.
      expect(models).toEqual([]);
    });
    it("fills the form from a preset, and a preset pointed at a local service passes its test and runs a task", async () => {
      page = await host.open();
      await page.click("#heroCard [data-model-trigger]");
      await page.click("#addModelBtn");
      await page.selectOption("#cmPreset", { label: "Ollama（本机）" });
      // A preset fills the name and address, but offers the model ID only as a placeholder, so the
      // ID still has to be typed.
      expect([await page.inputValue("#cmName"), await page.inputValue("#cmBase"), await page.getAttribute("#cmModel", "placeholder")]).toEqual([
        "Ollama（本机）",
        "http://127.0.0.1:11434/v1",
        "例如：llama3.2",
      ]);
      // This machine's service listens on a port of the test's own.
      await page.fill("#cmBase", up.baseUrl);
      await page.fill("#cmModel", "llama3.2");
      await page.click("#customTest");
      await expect.poll(() => text("#cmTestResult")).toMatch(/^连接成功 · \d+ms · 模型已响应$/);
      await page.click("#customAdd");
      await waitToast(page, "已添加自定义模型");

      await page.fill("#homePrompt", "做一个待办清单");
      await page.click("#homeSend");
      await runStatus("completed");
      // The connection test and the task may make several calls; the set checks that all carry the
      // same model without fixing their number.
      expect(new Set(up.seen.map((c) => c.body.model))).toEqual(new Set(["llama3.2"]));
    });

    it.runIf(start === diskHost)("finds a model server on its usual port, and a pick fills the form", async () => {
      page = await host.open();
      // A local model server on its usual port, as the page reaches it: across origins, allowed.
      await page.route(/^http:\/\/127\.0\.0\.1:\d+\/v1\/models$/, (route) =>
        new URL(route.request().url()).port === "11434"
          ? route.fulfill({ status: 200, headers: { "Access-Control-Allow-Origin": "*" }, contentType: "application/json", body: JSON.stringify({ data: [{ id: "llama3.2" }, { id: "qwen2.5:7b" }] }) })
          : route.abort("connectionrefused"),
      );
      await page.click("#heroCard [data-model-trigger]");
      await page.click("#addModelBtn");
      // The route above must be in place before this click. It answers on port 11434 and refuses
      // other ports, so a real model server on the machine can't change the result.
      await page.click("#cmFindLocal");
      await expect.poll(() => text("#cmLocalStatus")).toBe("找到 2 个本机模型，选择一个填入表单");
      expect(await page.locator("#cmLocalList button").allInnerTexts()).toEqual(["llama3.2 · Ollama · 127.0.0.1:11434", "qwen2.5:7b · Ollama · 127.0.0.1:11434"]);
      await page.click("#cmLocalList button >> text=qwen2.5:7b");
      expect([await page.inputValue("#cmName"), await page.inputValue("#cmBase"), await page.inputValue("#cmModel")]).toEqual(["Ollama · qwen2.5:7b", "http://127.0.0.1:11434/v1", "qwen2.5:7b"]);
      expect(await page.evaluate(() => document.activeElement?.id)).toBe("cmModel");
    });
  });

  describe("the management screen", () => {
    it("lists masked keys, tests a saved model by id, sets the default and deletes after consent", async () => {
      const KEY = "sk-manage-key-abcdef7890";
      const HEADER_KEY = "hdr-manage-secret-4321";
      page = await host.open();
      up.reply = buildingModel;
      await addModelThroughForm(page, { name: "我的<b>模型</b>", base: up.baseUrl + "/", model: "tiny-1", key: KEY, headers: `api-key: ${HEADER_KEY}` });
      await page.evaluate(() => (document.getElementById("openManage") as HTMLElement).click());
      await page.waitForSelector("#manageModal:not(.hidden)");
      const cards = page.locator("#manageBody .mm-card");
      expect(await cards.count()).toBe(2);
      expect(await cards.nth(0).locator("[data-action=delete]").count()).toBe(0);
      // Markup in a name must show as typed; if it were parsed, the text would read 我的模型.
      expect(await cards.nth(1).locator(".mm-name").innerText()).toBe("我的<b>模型</b>");
      // The slash added to the base URL is gone, and the key keeps only its first and last three
      // characters: `sk-manage-key-abcdef7890` becomes `sk-••••890`.
      expect(await cards.nth(1).locator(".mm-line").innerText()).toBe(`${up.baseUrl} · tiny-1 · Key sk-••••890`);
      expect(await cards.nth(1).innerText()).toContain("当前使用");
      expect(await page.locator("#manageBody").innerHTML()).not.toContain(KEY);

      await page.click("#manageTestBuiltin");
      await waitToast(page, /^内置模型可用 · \d+ms$/);

      // The form shows the header masked; a test sends the saved value, with the saved key or a new one.
      await cards.nth(1).locator("[data-action=edit]").click();
      expect(await text("#customTitle")).toBe("编辑自定义模型");
      expect(await page.getAttribute("#cmKey", "placeholder")).toBe("已保存 sk-••••890（留空不修改）");
      expect(await page.inputValue("#cmHeaders")).not.toContain(HEADER_KEY);
      // An empty key field sends the saved key and a typed one replaces it for the test. Both
      // rounds must send the real header value, although the form holds only its mask.
      for (const [typed, sent] of [["", KEY], ["sk-typed-key-0001", "sk-typed-key-0001"]]) {
        await page.fill("#cmKey", typed);
        await page.click("#customTest");
        await page.waitForFunction(() => document.getElementById("cmTestResult")!.dataset.kind === "ok");
        expect(up.seen.at(-1)!.headers).toMatchObject({ authorization: `Bearer ${sent}`, "api-key": HEADER_KEY });
      }
      await page.click("#customCancel");

      await cards.nth(1).locator("[data-action=default]").click();
      await waitToast(page, "已设为默认模型");
      const defaultId = await page.evaluate(async () => (await (await fetch("/api/v1/models")).json()).defaultModelId);
      expect(defaultId).toMatch(/^custom:/);

      // The answer must be set up before the click, since Playwright dismisses a dialog that
      // nobody listens for and the deletion would not go ahead.
      const dialogs = answerDialogs(page, [true]);
      await cards.nth(1).locator("[data-action=delete]").click();
      await waitToast(page, "已删除模型");
      expect(await dialogs.done()).toEqual(["删除模型「我的<b>模型</b>」？密钥会一并清理。"]);
      expect(await cards.count()).toBe(1);
      expect(await text("#manageBody")).toContain("还没有自定义模型。");
      // The deleted model was both current and default, so both labels must fall back to the
      // built-in one.
      expect(await labels()).toEqual([builtin, builtin]);
    });
  });
});
