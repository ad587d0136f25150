// The page with a keyboard only, in both hosts: Escape closes the topmost layer and focus goes back
// to what opened it, focus stays inside a dialog, "跳到输入框" comes first, no focus ring is cut
// off, and the question sheet moves on with Enter.
import { expect, it } from "vitest";
import { describeEachHost, type Screen } from "./screens-hosts";
import { startTask, turnDone } from "./screens-steps";

const PHONE = { width: 390, height: 844 };

/** Until the element `selector` is on screen, or gone from it. */
const shown = (screen: Screen, selector: string, on = true) =>
  screen.waitFor(
    ([sel, want]) => {
      const el = document.querySelector(sel as string);
      const visible = Boolean(el && !el.classList.contains("hidden") && el.getClientRects().length && getComputedStyle(el).visibility !== "hidden");
      return visible === want;
    },
    [selector, on] as const,
    `${selector} ${on ? "shown" : "hidden"}`,
  );

/** Until focus is on `selector`, or inside it. */
const focusIn = (screen: Screen, selector: string) =>
  screen.waitFor((sel) => Boolean(document.activeElement && document.querySelector(sel)?.contains(document.activeElement)), selector, `focus in ${selector}`);

const focusIs = (screen: Screen, selector: string) =>
  screen.waitFor((sel) => document.activeElement === document.querySelector(sel), selector, `focus on ${selector}`);

/** Focuses a control and presses Enter on it, as a keyboard user opens things. */
async function press(screen: Screen, selector: string): Promise<void> {
  await screen.page.focus(selector);
  await screen.page.keyboard.press("Enter");
}

interface DialogCase {
  name: string;
  /** The controls pressed in turn to open it; the last one is where focus goes back. */
  open: string[];
  layer: string;
  /** A layer under it that Escape leaves open. */
  below?: string;
  returnsTo?: string;
}

const HOME_DIALOGS: DialogCase[] = [
  { name: "设置", open: ["#settingsBtn"], layer: "#settingsModal" },
  { name: "模型与推理", open: ["#heroCard [data-model-trigger]"], layer: "#modelPop" },
  { name: "模型与接入 (from 设置)", open: ["#settingsBtn", "#openManage"], layer: "#manageModal", returnsTo: "#settingsBtn" },
  { name: "添加自定义模型 over 模型与接入", open: ["#settingsBtn", "#openManage", "#manageAdd"], layer: "#customModal", below: "#manageModal" },
  { name: "个人中心", open: ["#sideAccountAvatar"], layer: "#profileModal" },
  { name: "引用上下文", open: ["#heroCard [data-file-ref]"], layer: "#fileRefPop" },
];

async function checkDialog(screen: Screen, c: DialogCase): Promise<void> {
  for (const control of c.open) await press(screen, control);
  await shown(screen, c.layer);
  await focusIn(screen, c.layer);
  await screen.page.keyboard.press("Escape");
  await shown(screen, c.layer, false);
  if (c.below) await shown(screen, c.below);
  await focusIs(screen, c.returnsTo ?? c.open[c.open.length - 1]);
  if (c.below) {
    await screen.page.keyboard.press("Escape");
    await shown(screen, c.below, false);
  }
}

/** Where the focused control's ring is cut off by a clipping box or the viewport, or null. */
function ringClipped(): string | null {
  const el = document.activeElement as HTMLElement | null;
  if (!el || el === document.body) return null;
  const style = getComputedStyle(el);
  if (style.outlineStyle === "none") return null;
  const reach = parseFloat(style.outlineWidth) + parseFloat(style.outlineOffset);
  const r = el.getBoundingClientRect();
  const ring = { left: r.left - reach, top: r.top - reach, right: r.right + reach, bottom: r.bottom + reach };
  const name = (e: Element) => `${e.tagName.toLowerCase()}${e.id ? `#${e.id}` : ""}.${Array.from(e.classList).join(".")}`;
  const edges: Array<[Element | null, DOMRect | { left: number; top: number; right: number; bottom: number }]> = [[null, { left: 0, top: 0, right: innerWidth, bottom: innerHeight }]];
  for (let a = el.parentElement; a; a = a.parentElement) {
    const s = getComputedStyle(a);
    if (s.overflowX === "visible" && s.overflowY === "visible") continue;
    const box = a.getBoundingClientRect();
    edges.push([a, { left: box.left + parseFloat(s.borderLeftWidth), top: box.top + parseFloat(s.borderTopWidth), right: box.right - parseFloat(s.borderRightWidth), bottom: box.bottom - parseFloat(s.borderBottomWidth) }]);
  }
  for (const [box, e] of edges) {
    const slack = 0.5;
    if (ring.left < e.left - slack || ring.top < e.top - slack || ring.right > e.right + slack || ring.bottom > e.bottom + slack)
      return `${name(el)} by ${box ? name(box) : "the viewport"}`;
  }
  return null;
}

/** Tabs through every stop of the page once, collecting the stops whose ring is cut off. */
async function clippedRings(screen: Screen): Promise<string[]> {
  const { page } = screen;
  await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
  const clipped: string[] = [];
  const seen = new Set<unknown>();
  for (let i = 0; i < 200; i++) {
    await page.keyboard.press("Tab");
    const stop = await page.evaluate(() => {
      const el = document.activeElement as (HTMLElement & { __tabStop?: number }) | null;
      if (!el || el === document.body) return null;
      el.__tabStop ??= Math.random();
      return el.__tabStop;
    });
    if (stop === null || seen.has(stop)) break;
    seen.add(stop);
    const cut = await page.evaluate(ringClipped);
    if (cut) clipped.push(cut);
  }
  return clipped;
}

describeEachHost((host, openScreen) => {
  it("closes each dialog and pop-up of the home view with Escape, the topmost first, and gives focus back", async () => {
    const screen = await openScreen();
    for (const c of HOME_DIALOGS) await checkDialog(screen, c);
  });

  it("keeps Tab and Shift+Tab inside an open dialog", async () => {
    const screen = await openScreen();
    const { page } = screen;
    await press(screen, "#settingsBtn");
    await focusIn(screen, "#settingsModal");
    for (let i = 0; i < 14; i++) {
      await page.keyboard.press(i < 7 ? "Tab" : "Shift+Tab");
      expect(await page.evaluate(() => Boolean(document.getElementById("settingsModal")?.contains(document.activeElement)))).toBe(true);
    }
    // From the first control Shift+Tab wraps to the last, and Tab from there back to the first.
    // The backend address row, and so the last control, is there only without the in-page engine.
    await page.focus("#settingsClose");
    await page.keyboard.press("Shift+Tab");
    await focusIs(screen, host.standalone ? "#openManage" : "#apiBaseSave");
    await page.keyboard.press("Tab");
    await focusIs(screen, "#settingsClose");
  });

  it("makes 跳到输入框 the first stop of Tab, and it leads to the composer of the view on screen", async () => {
    const screen = await openScreen();
    const { page } = screen;
    await page.keyboard.press("Tab");
    await focusIs(screen, "#skipToInput");
    expect(await page.locator("#skipToInput").innerText()).toBe("跳到输入框");
    const box = await page.locator("#skipToInput").boundingBox();
    expect(box && box.y >= 0 && box.x >= 0).toBe(true);
    await page.keyboard.press("Enter");
    await focusIs(screen, "#homePrompt");

    await startTask(screen, host, "做个计数页面");
    await turnDone(screen);
    const address = await page.evaluate(() => location.hash);
    await page.focus("#skipToInput");
    await page.keyboard.press("Enter");
    await focusIs(screen, "#prompt");
    expect(await page.evaluate(() => location.hash)).toBe(address);
  });

  it.each([
    { name: "a wide screen", viewport: undefined },
    { name: "a phone", viewport: PHONE },
  ])("cuts off no focus ring and reaches nothing off screen, on the home view, in a task and in a dialog, on $name", async ({ viewport }) => {
    const screen = await openScreen(viewport);
    expect(await clippedRings(screen)).toEqual([]);
    await startTask(screen, host, "做个计数页面");
    await turnDone(screen);
    expect(await clippedRings(screen)).toEqual([]);
    await press(screen, "#settingsBtn");
    await focusIn(screen, "#settingsModal");
    expect(await clippedRings(screen)).toEqual([]);
  });

  it("closes the file viewer with Escape and puts focus back on its file", async () => {
    const screen = await openScreen();
    await startTask(screen, host, "做个计数页面");
    await turnDone(screen);
    await screen.waitFor(() => document.querySelector('#sideFileTree [data-path="app.js"]'), undefined, "the file list");
    await checkDialog(screen, { name: "文件", open: ['#sideFileTree [data-path="app.js"]'], layer: "#fileModal" });
  });

  it("on a phone closes the drawer, the change dialog and the preview with Escape, each giving focus back", async () => {
    const screen = await openScreen(PHONE);
    await startTask(screen, host, "做个计数页面");
    await turnDone(screen);
    const { page } = screen;
    await press(screen, "#sideToggle");
    await screen.waitFor(() => document.getElementById("app")?.classList.contains("side-open"), undefined, "the open drawer");
    await focusIn(screen, "#sidebar");
    await page.keyboard.press("Escape");
    await screen.waitFor(() => !document.getElementById("app")?.classList.contains("side-open"), undefined, "the closed drawer");
    await focusIs(screen, "#sideToggle");

    await checkDialog(screen, { name: "本轮变更", open: [".turn-change-line .link-btn"], layer: "#simpleModal" });
    await press(screen, "#previewToggle");
    await screen.waitFor(() => document.getElementById("previewSheet")?.classList.contains("open"), undefined, "the open sheet");
    await focusIn(screen, "#previewSheet");
    await page.keyboard.press("Escape");
    await screen.waitFor(() => !document.getElementById("previewSheet")?.classList.contains("open"), undefined, "the closed sheet");
    await focusIs(screen, "#previewToggle");
  });

  it("moves through the questions with Enter, breaks a line with Shift+Enter, and puts the sheet aside with Escape", async () => {
    const screen = await openScreen();
    const { page } = screen;
    await startTask(screen, host, "问我几个问题再做");
    await screen.waitFor(() => document.querySelector("#askSheet.show .ask-sheet")?.getAnimations().length === 0, undefined, "the question sheet");
    await focusIs(screen, "#askSheet .ask-answer");
    const area = page.locator("#askSheet .ask-answer");
    await page.keyboard.type("蓝色");
    await page.keyboard.press("Shift+Enter");
    await page.keyboard.type("浅一点");
    expect(await area.inputValue()).toBe("蓝色\n浅一点");
    await page.keyboard.press("Enter");
    await screen.waitFor(() => document.querySelector("#askSheet .ask-step")?.textContent === "第 2 / 3 个问题", undefined, "the second question");

    await page.keyboard.press("Escape");
    await screen.waitFor(() => !document.getElementById("askSheet"), undefined, "the sheet put aside");
    await press(screen, ".ask-card-open");
    await screen.waitFor(() => document.querySelector("#askSheet .ask-step")?.textContent === "第 2 / 3 个问题", undefined, "the sheet where it was left");
    await focusIs(screen, "#askSheet .ask-answer");
    await page.keyboard.press("Escape");
    await screen.waitFor(() => !document.getElementById("askSheet"), undefined, "the sheet put aside again");
    await focusIs(screen, ".ask-card-open");
  });
});
