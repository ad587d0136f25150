// The built-in model is named for what stands behind it: the host's real model, or the demo where
// there is none (no phone host in the page, no model address on the server); and the custom-model
// form says where a key is kept.
import { describe, expect, it } from "vitest";
import type { Page } from "playwright-core";
import { describeEachHost } from "./screens-hosts";
import { diskHost, type AppHost } from "./models-fixture";
import { openSignedIn, startServerHost } from "./server-host";
import { useBrowser } from "./shared-browser";

const PAGE_KEY_HINT = "加密保存在本页面的存储里，只回显掩码";
const SERVER_KEY_HINT = "加密保存在服务器上，只回显掩码";

/** Until the page shows what `predicate` looks for: the screens hosts move the page's clock only so. */
type Wait = (predicate: () => unknown, what: string) => Promise<unknown>;

/** The pop-up's built-in entries, the management card's tag, and the key hint of the form. */
async function modelLabels(page: Page, wait: Wait) {
  await page.evaluate(() => document.getElementById("openManage")!.click());
  await wait(() => document.querySelector("#manageModal:not(.hidden) #manageBody .mm-card .mm-tag"), "the built-in model's card");
  const cardTag = await page.locator("#manageBody .mm-card").first().locator(".mm-tag").first().innerText();
  await page.click("#manageClose");
  await page.click("#heroCard [data-model-trigger]");
  await page.click('#mpChannel [data-channel="builtin"]');
  const entries = await page.locator("#modelList .mp-item").allInnerTexts();
  await page.click("#addModelBtn");
  await wait(() => document.querySelector("#customModal:not(.hidden)"), "the form");
  return { entries, cardTag, keyHint: await page.locator("#cmKeyHint").innerText() };
}

describeEachHost((host, openScreen) => {
  it("names the real built-in model with its tags, and the key's place", async () => {
    const screen = await openScreen();
    expect(await modelLabels(screen.page, (predicate, what) => screen.waitFor(predicate, undefined, what))).toEqual({
      entries: ["Velquor N3-Fast\n官方内置 · 视觉/工具 · 图片理解"],
      cardTag: "官方·旗舰·工具",
      keyHint: host.standalone ? PAGE_KEY_HINT : SERVER_KEY_HINT,
    });
  });
});

/** The server without a model address: its built-in model is the demo. */
async function demoServerHost(browser: Parameters<typeof diskHost>[0]): Promise<AppHost> {
  const host = await startServerHost({ VELQUOR_MODEL_BASE_URL: "" });
  return { open: async () => openSignedIn(browser, host, await host.signIn()), close: () => host.close() };
}

const suite = useBrowser();

describe.each([
  { name: "the page from disk without a phone host", start: diskHost, keyHint: PAGE_KEY_HINT },
  { name: "the server without a model address", start: demoServerHost, keyHint: SERVER_KEY_HINT },
])("the demo on $name", ({ start, keyHint }) => {
  it("is named the demo model everywhere, claiming no vision or tools", async () => {
    const host = await start(suite.browser);
    try {
      const page = await host.open();
      expect(await modelLabels(page, (predicate) => page.waitForFunction(predicate))).toEqual({ entries: ["Velquor 演示模型\n演示模型 · 未接入真实模型"], cardTag: "演示模型", keyHint });
      expect(await page.locator("[data-model-label]").first().innerText()).toBe("Velquor 演示模型");
      await page.context().close();
    } finally {
      await host.close();
    }
  });
});
