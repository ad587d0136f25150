// The message line never covers a send button or the buttons of an open dialog, sheet or screen on a
// phone, in both hosts: not when it shows over the surface, and not when the surface opens under a
// message already showing.
import { expect, it } from "vitest";
import { pauseClock } from "./harness";
import { describeEachHost, type Host, type Screen } from "./screens-hosts";
import { startTask, turnDone } from "./screens-steps";

const PHONE = { width: 390, height: 844 };
const LONG = "这是一条很长的提示信息，用来确认提示条不会挡住发送按钮或者对话框里的按钮";

interface Surface {
  name: string;
  /** The buttons the message must keep clear of. */
  buttons: string;
  /** What comes before, and may take longer than a message shows. */
  before?(screen: Screen, host: Host): Promise<void>;
  /** How the user brings the surface up, pressed while a message shows. */
  open(screen: Screen): Promise<void>;
}

/** Presses a control where it stands, scrolled out of view or not, as a tap does. */
const press = (screen: Screen, selector: string) => screen.page.locator(selector).evaluate((b: HTMLElement) => b.click());

const SURFACES: Surface[] = [
  { name: "the composer's send button", buttons: "#dockSend", before: (s, h) => startTask(s, h, "做个计数页面", true).then(() => undefined), open: async () => {} },
  {
    name: "the question sheet",
    buttons: "#askSheet button",
    async before(screen, host) {
      await startTask(screen, host, "问我几个问题再做");
      await screen.waitFor(() => document.querySelector("#askSheet.show"), undefined, "the question sheet");
      await screen.page.keyboard.press("Escape");
      await screen.waitFor(() => !document.getElementById("askSheet") && document.querySelector(".ask-card-open"), undefined, "the sheet put aside");
    },
    open: (s) => press(s, ".ask-card-open"),
  },
  {
    name: "the change review",
    buttons: "#simpleModal button",
    async before(screen, host) {
      await startTask(screen, host, "做个计数页面");
      await turnDone(screen);
    },
    async open(screen) {
      await press(screen, ".turn-change-line .link-btn");
      // The rows come after the dialog and push its buttons down.
      await expect.poll(() => screen.page.evaluate(() => document.querySelector("#simpleModal .diff-rows") && !document.querySelector("#simpleModal .diff-rows[aria-busy]"))).toBe(true);
    },
  },
  { name: "the settings", buttons: "#settingsModal button", open: (s) => press(s, "#settingsBtn") },
  {
    name: "the model screen",
    buttons: "#manageModal button",
    async open(screen) {
      await press(screen, "#settingsBtn");
      await press(screen, "#openManage");
    },
  },
  {
    name: "the custom model form",
    buttons: "#customModal button",
    async open(screen) {
      await press(screen, "#settingsBtn");
      await press(screen, "#openManage");
      await press(screen, "#manageAdd");
    },
  },
];

/**
 * Once the surface and the message stand still: the names of the surface's buttons the message
 * covers. Polled in real time, with the page's clock held by the test so the message is not timed out meanwhile.
 */
async function coveredAtRest(screen: Screen, selector: string): Promise<string[]> {
  const atRest = (sel: string) => {
    const t = document.querySelector("#toast.show");
    const buttons = Array.from(document.querySelectorAll(sel));
    const finite = (a: Animation) => a.effect?.getTiming().iterations !== Infinity;
    const moving = document.getAnimations().filter((a) => finite(a) && a.playState === "running");
    return Boolean(t) && buttons.some((b) => b.getClientRects().length > 0) && moving.length === 0;
  };
  await expect.poll(() => screen.page.evaluate(atRest, selector), { message: `${selector} and the message at rest` }).toBe(true);
  return screen.page.evaluate((sel) => {
    const t = document.getElementById("toast")!.getBoundingClientRect();
    return Array.from(document.querySelectorAll(sel))
      .filter((b) => {
        const r = b.getBoundingClientRect();
        return r.width > 0 && r.left < t.right && r.right > t.left && r.top < t.bottom && r.bottom > t.top;
      })
      .map((b) => b.getAttribute("aria-label") || b.textContent || b.id);
  }, selector);
}

const showToast = (screen: Screen) => screen.page.evaluate((text) => window.QZTToast?.(text), LONG);

describeEachHost((host, openScreen) => {
  it.each(SURFACES)("keeps a message off the buttons of $name on a phone", async (surface) => {
    const screen = await openScreen(PHONE);
    await surface.before?.(screen, host);
    // Held, the page's clock lets no message time out while a loaded machine is slow to bring the surface to rest.
    await pauseClock(screen.page);
    await showToast(screen);
    await surface.open(screen);
    expect(await coveredAtRest(screen, surface.buttons)).toEqual([]);
    // A message shown anew over the open surface is placed clear of it from the start.
    await showToast(screen);
    expect(await coveredAtRest(screen, surface.buttons)).toEqual([]);
    host.release();
  });

  it("keeps the question sheet's own message off its buttons", async () => {
    const screen = await openScreen(PHONE);
    await SURFACES[1].before!(screen, host);
    await SURFACES[1].open(screen);
    await pauseClock(screen.page);
    await screen.page.locator("#askSheet .ask-next").click();
    expect(await screen.page.locator("#toast").innerText()).toBe("请填写你的回答");
    expect(await coveredAtRest(screen, "#askSheet button")).toEqual([]);
  });
});
