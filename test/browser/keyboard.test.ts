// The page with a keyboard only, in both hosts: Escape closes the topmost layer and focus goes back
// to what opened it, focus stays inside a dialog, "跳到输入框" comes first, no focus ring is cut
// off, and the question sheet moves on with Enter.
import { expect, it } from "vitest";
import { describeEachHost, type Host, type Screen } from "./screens-hosts";
import { answerDialogs } from "./harness";
import { startTask, turnDone } from "./screens-steps";

const PHONE = { width: 390, height: 844 };

/** Until the element `selector` is on screen, or gone from it. */
const shown = (screen: Screen, selector: string, on = true) =>
  screen.waitFor(
    ([sel, want]) => {
      // A missing element counts as not visible, so waiting for false covers both a layer that is
      // hidden and one removed from the document. Client rects are empty under a parent with
      // display none, which the element's own classes would not tell. An element merely moved off
      // screen still has rects and counts as shown.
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

/**
 * Stricter than focusIn: the element itself must have focus. The selector is looked up afresh at
 * each check, so after a redraw it means the new element, and with several matches the first one
 * counts.
 */
const focusIs = (screen: Screen, selector: string) =>
  screen.waitFor((sel) => document.activeElement === document.querySelector(sel), selector, `focus on ${selector}`);

/** Focuses a control and presses Enter on it, as a keyboard user opens things. */
async function press(screen: Screen, selector: string): Promise<void> {
  // Focus and Enter instead of a click, so that the page sees no mouse and the control really
  // holds focus at the moment it opens something. The call waits for the element to exist, not for
  // it to be visible.
  await screen.page.focus(selector);
  await screen.page.keyboard.press("Enter");
}

/**
 * One layer to open and close with checkDialog, which takes its steps from these fields.
 */
interface DialogCase {
  name: string;
  /** The controls pressed in turn to open it; the last one is where focus goes back. */
  open: string[];
  /**
   * The layer opened last, which the first Escape must close.
   */
  layer: string;
  /** A layer under it that Escape leaves open. */
  below?: string;
  /**
   * Set where focus goes back further than to the last control pressed: #openManage lies inside
   * 设置, and after 模型与接入 closes focus is expected on #settingsBtn.
   */
  returnsTo?: string;
}

/**
 * The cases run one after another on a single screen, so each has to leave its layers closed for
 * the next to start from the plain home view.
 */
const HOME_DIALOGS: DialogCase[] = [
  { name: "设置", open: ["#settingsBtn"], layer: "#settingsModal" },
  { name: "模型与推理", open: ["#heroCard [data-model-trigger]"], layer: "#modelPop" },
  { name: "模型与接入 (from 设置)", open: ["#settingsBtn", "#openManage"], layer: "#manageModal", returnsTo: "#settingsBtn" },
  { name: "添加自定义模型 over 模型与接入", open: ["#settingsBtn", "#openManage", "#manageAdd"], layer: "#customModal", below: "#manageModal" },
  { name: "个人中心", open: ["#sideAccountAvatar"], layer: "#profileModal" },
  { name: "引用上下文", open: ["#heroCard [data-file-ref]"], layer: "#fileRefPop" },
];

/**
 * For 添加自定义模型, three Enters open 设置, 模型与接入 and the form. The first Escape may close only
 * #customModal: #manageModal must still be shown and focus be on #manageAdd. The second Escape
 * then closes #manageModal.
 */
async function checkDialog(screen: Screen, c: DialogCase): Promise<void> {
  for (const control of c.open) await press(screen, control);
  await shown(screen, c.layer);
  // Waited for before Escape is pressed, so the key reaches a layer that has already taken focus
  // and not the control that opened it.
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
  // This function and focusUnmarked are sent into the page by evaluate, so they can use nothing
  // from this module; their helpers are defined inside them.
  const el = document.activeElement as HTMLElement | null;
  if (!el || el === document.body) return null;
  const style = getComputedStyle(el);
  // Without an outline there is no ring to be cut off. Whether focus shows in some other way is
  // left to focusUnmarked.
  if (style.outlineStyle === "none") return null;
  // How far the ring extends beyond the box. An outline 2 wide with an offset of 2 reaches 4, so a
  // control at left 3 has its ring at -1, outside the viewport. A negative offset draws it
  // inwards: 2 and -2 give 0.
  const reach = parseFloat(style.outlineWidth) + parseFloat(style.outlineOffset);
  const r = el.getBoundingClientRect();
  const ring = { left: r.left - reach, top: r.top - reach, right: r.right + reach, bottom: r.bottom + reach };
  const name = (e: Element) => `${e.tagName.toLowerCase()}${e.id ? `#${e.id}` : ""}.${Array.from(e.classList).join(".")}`;
  // The viewport goes first, with null in place of an element, so a stop lying off screen is
  // reported even when no ancestor clips it.
  const edges: Array<[Element | null, DOMRect | { left: number; top: number; right: number; bottom: number }]> = [[null, { left: 0, top: 0, right: innerWidth, bottom: innerHeight }]];
  // Goes up through all ancestors, since a scrolling box far above the control can cut the ring as
  // well as its parent can.
  for (let a = el.parentElement; a; a = a.parentElement) {
    const s = getComputedStyle(a);
    // An overflow of hidden, auto or scroll on one axis makes the browser compute visible on the
    // other as auto, so a box is passed over only when both are visible.
    if (s.overflowX === "visible" && s.overflowY === "visible") continue;
    const box = a.getBoundingClientRect();
    // Overflow is clipped at the inner edge of the border, so the border widths come off: a box at
    // left 100 with a border of 1 cuts at 101.
    edges.push([a, { left: box.left + parseFloat(s.borderLeftWidth), top: box.top + parseFloat(s.borderTopWidth), right: box.right - parseFloat(s.borderRightWidth), bottom: box.bottom - parseFloat(s.borderBottomWidth) }]);
  }
  for (const [box, e] of edges) {
    // Layout positions can be fractions of a pixel: a ring 0.4 over the edge passes, one 0.6 over
    // is reported.
    const slack = 0.5;
    if (ring.left < e.left - slack || ring.top < e.top - slack || ring.right > e.right + slack || ring.bottom > e.bottom + slack)
      return `${name(el)} by ${box ? name(box) : "the viewport"}`;
  }
  return null;
}

/**
 * The focused control when focus shows on neither it nor the box around it (a composer marks its
 * text area), or null. A frame is left out: the page inside shows its own focus.
 */
function focusUnmarked(): string | null {
  const el = document.activeElement as HTMLElement | null;
  if (!el || el === document.body || el.tagName === "IFRAME") return null;
  // The ways a style may mark focus. A difference in a single one of them, on a single element of
  // the chain, is enough.
  const props = ["outlineStyle", "outlineWidth", "outlineColor", "boxShadow", "borderTopColor", "backgroundColor"] as const;
  // The control, its parent and its grandparent, as far as they exist. A mark drawn further up is
  // not noticed.
  const chain = [el, el.parentElement, el.parentElement?.parentElement].filter((e): e is HTMLElement => Boolean(e));
  // The values are joined into text at once because getComputedStyle returns a live object: kept
  // as objects, the focused look would turn into the blurred one before the two are compared.
  const looks = () => chain.map((e) => props.map((p) => getComputedStyle(e)[p]).join("|")).join("#");
  // Read the end of each transition, not its first frame.
  const still = document.createElement("style");
  still.textContent = "* { transition: none !important; }";
  document.head.appendChild(still);
  const focused = looks();
  // The same elements are read again without focus, which gives the look to compare with and needs
  // no knowledge of the page's styles.
  el.blur();
  const blurred = looks();
  // Focus is given back so that the walk in clippedRings goes on from this stop, and without
  // scrolling, so the page stays where the Tab press put it.
  el.focus({ preventScroll: true });
  still.remove();
  return focused === blurred ? `${el.tagName.toLowerCase()}${el.id ? `#${el.id}` : ""}.${Array.from(el.classList).join(".")} shows no focus` : null;
}

/** Tabs through every stop of the page once, collecting the stops whose ring is cut off or missing. */
async function clippedRings(screen: Screen): Promise<string[]> {
  const { page } = screen;
  // Drops the focus a previous step left behind, such as that of a control just pressed.
  await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
  const clipped: string[] = [];
  const seen = new Set<unknown>();
  // The walk normally ends by itself, when focus falls back to the body or reaches a stop already
  // seen; the bound of 200 keeps it finite if neither happens.
  for (let i = 0; i < 200; i++) {
    await page.keyboard.press("Tab");
    const stop = await page.evaluate(() => {
      const el = document.activeElement as (HTMLElement & { __tabStop?: number }) | null;
      if (!el || el === document.body) return null;
      // Elements cannot be compared across the evaluate calls, so each gets a number of its own
      // that stays on it. An element the page draws anew has none yet and counts as a new stop.
      el.__tabStop ??= Math.random();
      return el.__tabStop;
    });
    // In a dialog that keeps Tab inside, focus comes round to the first stop, whose number is
    // already in the set, and the walk ends there.
    if (stop === null || seen.has(stop)) break;
    seen.add(stop);
    // The second check runs only if the first finds nothing, so a stop is listed once at most, and
    // a control without an outline still has to show focus somehow.
    const cut = (await page.evaluate(ringClipped)) ?? (await page.evaluate(focusUnmarked));
    if (cut) clipped.push(cut);
  }
  return clipped;
}

/** Marks the element now at `selector`, to tell it from the one a redraw puts in its place. */
const mark = (screen: Screen, selector: string) =>
  screen.page.evaluate((sel) => ((document.querySelector(sel) as HTMLElement & { __before?: boolean }).__before = true), selector);

/**
 * Holds as soon as the marked element is no longer the one found, which includes the time when
 * nothing matches at all. A caller that needs the new element has to wait for it as well, as
 * focusIs does.
 */
const redrawn = (screen: Screen, selector: string) =>
  screen.waitFor((sel) => !(document.querySelector(sel) as (HTMLElement & { __before?: boolean }) | null)?.__before, selector, `${selector} drawn again`);

const status = (screen: Screen, wanted: string) =>
  screen.waitFor((s) => document.getElementById("runState")?.getAttribute("data-status") === s, wanted, `the task ${wanted}`);

/**
 * One way for the focused control to vanish. The test starts the task, runs act, and then waits
 * for focus on lands.
 */
interface GoneCase {
  name: string;
  /** The task the case runs in; `held` keeps its turn at its first model call. */
  prompt: string;
  /**
   * A case that sets this has to let the call answer with host.release() itself, or its turn never
   * ends.
   */
  held?: boolean;
  /** What the user does from the keyboard, until the control that had focus is redrawn, hidden or gone. */
  act(screen: Screen, host: Host): Promise<void>;
  /** Where focus is then. */
  lands: string;
}

/**
 * Each act returns only after the old control is redrawn, hidden or gone, so that lands is judged
 * after the change and not before it.
 */
const GONE: GoneCase[] = [
  {
    name: "the task entry, when the list loads again",
    prompt: "做个计数页面",
    async act(screen) {
      await turnDone(screen);
      await screen.page.focus("#taskList .task-item.active");
      await mark(screen, "#taskList .task-item.active");
      // Clicked by script inside the page, which leaves focus on the task entry; a real click
      // would move it to the button.
      await screen.page.locator("#refreshTasks").evaluate((b: HTMLElement) => b.click());
      // Focus is expected on the same selector as before, so without this wait the old entry would
      // satisfy the check at once.
      await redrawn(screen, "#taskList .task-item.active");
    },
    lands: "#taskList .task-item.active",
  },
  {
    name: "停止, gone with the run",
    prompt: "做个计数页面",
    held: true,
    async act(screen, host) {
      await shown(screen, "#dockStop");
      await press(screen, "#dockStop");
      // The planner call in flight still answers; the turn notices the stop after it.
      await screen.waitFor(() => document.getElementById("toast")?.textContent === "已停止", undefined, "the stop taken");
      // Released only after the stop has been taken. Answered earlier, the planner call could let
      // the run go on, and it might not end as cancelled.
      host.release();
      await status(screen, "cancelled");
    },
    lands: "#dockSend",
  },
  {
    name: "the answers' last Enter, gone with the question sheet",
    prompt: "问我几个问题再做",
    async act(screen) {
      for (const step of ["第 1 / 3 个问题", "第 2 / 3 个问题", "第 3 / 3 个问题"]) {
        // The step label is awaited before typing, so that each answer goes to its own question
        // and not to the one that the last Enter is just leaving.
        await screen.waitFor((t) => document.querySelector("#askSheet .ask-step")?.textContent === t, step, step);
        await screen.page.focus("#askSheet .ask-answer");
        await screen.page.keyboard.type("随便");
        await screen.page.keyboard.press("Enter");
      }
      await screen.waitFor(() => !document.getElementById("askSheet"), undefined, "the sheet gone");
    },
    lands: "#prompt",
  },
  {
    name: "允许 on a consent card, replaced by its outcome",
    prompt: "写两次配置",
    async act(screen) {
      await screen.waitFor(() => document.querySelector(".approval-card [data-action]"), undefined, "the approval card");
      // The pressed button disappears with the choice, and focus has to land on the outcome text
      // in the same card, which is not a button.
      await press(screen, '.approval-card [data-action="allow_once"]');
      await shown(screen, ".approval-card .approval-result");
    },
    lands: ".approval-card .approval-result",
  },
  {
    name: "关闭工作台, gone with the panel that 查看 Diff took it to",
    prompt: "做个计数页面",
    async act(screen) {
      await turnDone(screen);
      await press(screen, ".turn-change-line .link-btn");
      // Focus must have moved into the panel before it is closed, otherwise the return to the link
      // would prove nothing: focus might never have left it.
      await focusIs(screen, '#wbTabs [data-tab="diff"]');
      await press(screen, "#wbClose");
      await shown(screen, "#workbench", false);
    },
    lands: ".turn-change-line .link-btn",
  },
  {
    name: "Escape in the panel 直接预览 took it to",
    prompt: "做个计数页面",
    async act(screen) {
      await turnDone(screen);
      await press(screen, ".dc-preview");
      await focusIs(screen, '#wbTabs [data-tab="preview"]');
      // Pressed from the preview tab, without going to a close button, so the panel itself has to
      // react to Escape and send focus back to the card's button.
      await screen.page.keyboard.press("Escape");
      await shown(screen, "#workbench", false);
    },
    lands: ".dc-preview",
  },
  {
    name: "the IDE's edit area, saved with Ctrl+S",
    prompt: "做个计数页面",
    async act(screen) {
      await turnDone(screen);
      await press(screen, '#modeSwitch [data-mode="ide"]');
      await screen.waitFor(() => document.querySelector("#ideFileTree .file-item"), undefined, "the IDE's files");
      await press(screen, "#ideFileTree .file-item");
      await screen.waitFor(() => document.querySelector("#ideEditor .code-line"), undefined, "the code view");
      await press(screen, "#ideEditBtn");
      await focusIs(screen, "#ideTextarea");
      // Nothing has been typed: a save must end editing and hide the text area even when the text
      // is unchanged.
      await screen.page.keyboard.press("Control+s");
      await shown(screen, "#ideTextarea", false);
    },
    lands: "#ideEditBtn",
  },
  {
    name: "重做本轮, gone with its turn",
    prompt: "做个计数页面",
    async act(screen) {
      await turnDone(screen);
      // The redone turn gets a button that matches the same selector, and the mark tells the old
      // one from it.
      await mark(screen, ".turn-act[data-act='redo']");
      await press(screen, ".turn-act[data-act='redo']");
      await redrawn(screen, ".turn-act[data-act='redo']");
    },
    lands: "#prompt",
  },
  {
    name: "删除项目, gone with the project",
    prompt: "做个计数页面",
    async act(screen) {
      await turnDone(screen);
      // The listener has to be in place before the button is pressed, because the question comes
      // up during the key press.
      const dialogs = answerDialogs(screen.page, [true]);
      await press(screen, "#deleteProjectBtn");
      await shown(screen, "#homeView");
      // Fails unless exactly one dialog came and accepting it worked.
      await dialogs.done();
    },
    lands: "#homePrompt",
  },
];

describeEachHost((host, openScreen) => {
  it("closes each dialog and pop-up of the home view with Escape, the topmost first, and gives focus back", async () => {
    const screen = await openScreen();
    for (const c of HOME_DIALOGS) await checkDialog(screen, c);
  });

  // The control in next is the stop that follows the trigger in the page's own order, so Tab has
  // to go on as if the pop-up had not been there.
  it.each([
    { name: "引用上下文", trigger: "#heroCard [data-file-ref]", layer: "#fileRefPop", next: "#heroCard [data-insert]" },
    { name: "模型与推理", trigger: "#heroCard [data-model-trigger]", layer: "#modelPop", next: "#homeSend" },
  ])("closes the pop-up $name when Tab leaves it at either end, and goes on from its trigger", async ({ trigger, layer, next }) => {
    const screen = await openScreen();
    const { page } = screen;
    const last = async () => page.evaluate((sel) => {
      const inside = Array.from(document.querySelector(sel)!.querySelectorAll<HTMLElement>("button:not([disabled]), input"));
      // Controls without client rects lie in hidden parts and are no stops, so the last one that
      // has a box is taken. If there is none, the layer itself gets focus.
      (inside.filter((el) => el.getClientRects().length).pop() ?? document.querySelector<HTMLElement>(sel)!).focus();
    }, layer);
    await press(screen, trigger);
    await focusIn(screen, layer);
    await last();
    await page.keyboard.press("Tab");
    await shown(screen, layer, false);
    await focusIs(screen, next);

    await press(screen, trigger);
    await focusIn(screen, layer);
    // No step back to a first control is needed: opening puts focus at the start of the pop-up, so
    // a single Shift+Tab has to leave it.
    await page.keyboard.press("Shift+Tab");
    await shown(screen, layer, false);
    await focusIs(screen, trigger);
  });

  it("moves through the options of 外观 with the arrow keys, choosing each", async () => {
    const screen = await openScreen();
    const { page } = screen;
    const checked = () => page.locator('#appearanceSwitch [aria-checked="true"]').innerText();
    await press(screen, "#settingsBtn");
    await page.focus('[data-appearance="system"]');
    // The options stand in the order 跟随系统, 浅色, 深色. Right and Down both go forward, the third key
    // wraps from the last to the first, Left wraps back to the last, and Home goes to the first.
    for (const [key, option] of [["ArrowRight", "浅色"], ["ArrowDown", "深色"], ["ArrowRight", "跟随系统"], ["ArrowLeft", "深色"], ["Home", "跟随系统"]]) {
      await page.keyboard.press(key);
      // Compared as a pair, because the choice and focus have to move together with each key.
      expect([await checked(), await page.evaluate(() => document.activeElement?.textContent)]).toEqual([option, option]);
    }
  });

  it("keeps focus on the model cards' buttons of 模型与接入 as they are drawn again, and a deleted card's on 添加自定义模型", async () => {
    const screen = await openScreen();
    const { page } = screen;
    await press(screen, "#settingsBtn");
    await press(screen, "#openManage");
    await press(screen, "#manageAdd");
    await focusIs(screen, "#cmName");
    await page.keyboard.type("键盘模型");
    await page.focus("#cmBase");
    await page.keyboard.type("https://models.example.com/v1");
    await page.focus("#cmModel");
    await page.keyboard.type("kb-1");
    await press(screen, "#customAdd");
    await shown(screen, "#customModal", false);
    // Names an action and not a card, so it finds the first card that offers it. The wait for the
    // deleted card further down relies on no other card having a delete button.
    const cardButton = (action: string) => `#manageBody [data-action="${action}"]`;
    await screen.waitFor((sel) => document.querySelector(sel), cardButton("default"), "the new card");
    await mark(screen, cardButton("default"));
    await press(screen, cardButton("default"));
    await redrawn(screen, cardButton("default"));
    // The marked button is gone by now, so this holds only if focus was carried over to its
    // replacement.
    await focusIs(screen, cardButton("default"));
    const dialogs = answerDialogs(page, [true]);
    await press(screen, cardButton("delete"));
    await screen.waitFor((sel) => !document.querySelector(sel), cardButton("delete"), "the card gone");
    await dialogs.done();
    // The card's buttons went with it, so focus needs a control that outlives the card.
    await focusIs(screen, "#manageAdd");
  });

  it.each(GONE)("hands focus on when $name", async (c) => {
    const screen = await openScreen();
    await startTask(screen, host, c.prompt, c.held);
    await c.act(screen, host);
    await focusIs(screen, c.lands);
  });

  it("keeps Tab and Shift+Tab inside an open dialog", async () => {
    const screen = await openScreen();
    const { page } = screen;
    await press(screen, "#settingsBtn");
    await focusIn(screen, "#settingsModal");
    // Seven steps forward, then seven back, with focus checked after each one, so that a single
    // step outside the dialog is noticed.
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
    // The link has to be inside the window's top and left edges once it has focus. An element
    // without a box gives null here, which fails as well.
    expect(box && box.y >= 0 && box.x >= 0).toBe(true);
    await page.keyboard.press("Enter");
    await focusIs(screen, "#homePrompt");

    await startTask(screen, host, "做个计数页面");
    await turnDone(screen);
    // An ordinary in-page link would write its target into the hash. The task's address has to be
    // the same after the jump as before it.
    const address = await page.evaluate(() => location.hash);
    await page.focus("#skipToInput");
    await page.keyboard.press("Enter");
    // The same link led to #homePrompt on the home view, so its target has to follow the view that
    // is on screen.
    await focusIs(screen, "#prompt");
    expect(await page.evaluate(() => location.hash)).toBe(address);
  });

  it.each([
    { name: "a wide screen", viewport: undefined },
    { name: "a phone", viewport: PHONE },
  ])("shows every focus ring whole and reaches nothing off screen, on the home view, in a task and in a dialog, on $name", async ({ viewport }) => {
    const screen = await openScreen(viewport);
    expect(await clippedRings(screen)).toEqual([]);
    await startTask(screen, host, "做个计数页面");
    await turnDone(screen);
    // Walked again because a finished task brings its own stops, such as the file list and the
    // turn's buttons.
    expect(await clippedRings(screen)).toEqual([]);
    await press(screen, "#settingsBtn");
    // Focus has to be inside the dialog before the walk starts. The walk then ends when Tab comes
    // round to a stop it has seen.
    await focusIn(screen, "#settingsModal");
    expect(await clippedRings(screen)).toEqual([]);
  });

  it("shows every focus ring whole in the IDE, with its code view and terminal, and in the profile dialog", async () => {
    const screen = await openScreen();
    await startTask(screen, host, "做个计数页面");
    await turnDone(screen);
    await press(screen, '#modeSwitch [data-mode="ide"]');
    await screen.waitFor(() => document.querySelector("#ideFileTree .file-item"), undefined, "the IDE's files");
    await press(screen, "#ideFileTree .file-item");
    // The walk must not start before the file's lines are drawn, or the stops of the code view
    // would be missing from it.
    await screen.waitFor(() => document.querySelector("#ideEditor .code-line"), undefined, "the code view");
    expect(await clippedRings(screen)).toEqual([]);
    await press(screen, "#sideAccountAvatar");
    await focusIn(screen, "#profileModal");
    expect(await clippedRings(screen)).toEqual([]);
  });

  it("closes the file viewer with Escape and puts focus back on its file", async () => {
    const screen = await openScreen();
    await startTask(screen, host, "做个计数页面");
    await turnDone(screen);
    // The end of the turn does not by itself say that the list is drawn, so the entry is awaited
    // before it is focused.
    await screen.waitFor(() => document.querySelector('#sideFileTree [data-path="app.js"]'), undefined, "the file list");
    await checkDialog(screen, { name: "文件", open: ['#sideFileTree [data-path="app.js"]'], layer: "#fileModal" });
    // The text is a stop of its own, so the arrow keys and Page Down scroll a long file.
    await press(screen, '#sideFileTree [data-path="app.js"]');
    await focusIn(screen, "#fileModal");
    const stops: string[] = [];
    for (let i = 0; i < 3; i++) {
      await screen.page.keyboard.press("Tab");
      stops.push(await screen.page.evaluate(() => document.activeElement?.id ?? ""));
    }
    // Only the presence of the text among the first three stops matters, not its place in the
    // order.
    expect(stops).toContain("fileModalBody");
  });

  it("on a phone closes the drawer, the change dialog and the preview with Escape, each giving focus back", async () => {
    const screen = await openScreen(PHONE);
    await startTask(screen, host, "做个计数页面");
    await turnDone(screen);
    const { page } = screen;
    await press(screen, "#sideToggle");
    // Read from the class and not with shown, which would take a drawer moved off screen for an
    // open one. The preview sheet below is checked by its class for the same reason.
    await screen.waitFor(() => document.getElementById("app")?.classList.contains("side-open"), undefined, "the open drawer");
    await focusIn(screen, "#sidebar");
    await page.keyboard.press("Escape");
    await screen.waitFor(() => !document.getElementById("app")?.classList.contains("side-open"), undefined, "the closed drawer");
    await focusIs(screen, "#sideToggle");

    // At this width the turn's change link opens a dialog, where on a wide screen it leads to the
    // diff tab of the workbench.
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
    // Waits until the sheet's entry animation has ended. While there is no sheet the comparison is
    // undefined === 0, which is false, so the wait goes on.
    await screen.waitFor(() => document.querySelector("#askSheet.show .ask-sheet")?.getAnimations().length === 0, undefined, "the question sheet");
    await focusIs(screen, "#askSheet .ask-answer");
    const area = page.locator("#askSheet .ask-answer");
    await page.keyboard.type("蓝色");
    await page.keyboard.press("Shift+Enter");
    await page.keyboard.type("浅一点");
    // Shift+Enter must put a line break into the answer and stay on the first question; the plain
    // Enter after it is what moves on.
    expect(await area.inputValue()).toBe("蓝色\n浅一点");
    await page.keyboard.press("Enter");
    await screen.waitFor(() => document.querySelector("#askSheet .ask-step")?.textContent === "第 2 / 3 个问题", undefined, "the second question");

    await page.keyboard.press("Escape");
    await screen.waitFor(() => !document.getElementById("askSheet"), undefined, "the sheet put aside");
    await press(screen, ".ask-card-open");
    // Escape removes the sheet from the document but keeps its place: opened again from the card,
    // it shows the second question and not the first.
    await screen.waitFor(() => document.querySelector("#askSheet .ask-step")?.textContent === "第 2 / 3 个问题", undefined, "the sheet where it was left");
    await focusIs(screen, "#askSheet .ask-answer");
    await page.keyboard.press("Escape");
    await screen.waitFor(() => !document.getElementById("askSheet"), undefined, "the sheet put aside again");
    // This time the sheet was opened from the card, so focus has a control to go back to; at first
    // it had come up with the task, without a key press on a control.
    await focusIs(screen, ".ask-card-open");
  });
});
