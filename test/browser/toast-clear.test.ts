// The message line never covers a send button or the buttons of an open dialog, in both hosts.
import { expect, it } from "vitest";
import { describeEachHost, type Screen } from "./screens-hosts";
import { startTask } from "./screens-steps";

const PHONE = { width: 390, height: 844 };
const LONG = "这是一条很长的提示信息，用来确认提示条不会挡住发送按钮或者对话框里的按钮";

/** Once the toast stands still: the names of the controls matching `selector` that it covers. */
async function coveredBy(screen: Screen, selector: string): Promise<string[]> {
  await screen.waitFor(() => {
    const t = document.querySelector("#toast.show");
    return t && t.getAnimations().length === 0;
  }, undefined, "the toast in place");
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

describeEachHost((host, openScreen) => {
  it("lifts a long message above the phone's send button", async () => {
    const screen = await openScreen(PHONE);
    await startTask(screen, host, "做个计数页面", true);
    await screen.page.evaluate((text) => window.QZTToast?.(text), LONG);
    expect(await coveredBy(screen, ".send-btn")).toEqual([]);
    host.release();
  });

  it("lifts a message above the buttons of the question sheet and of the settings on a phone", async () => {
    const screen = await openScreen(PHONE);
    const { page } = screen;
    await startTask(screen, host, "问我几个问题再做");
    await screen.waitFor(() => document.querySelector("#askSheet.show .ask-sheet")?.getAnimations().length === 0, undefined, "the question sheet");
    await page.locator("#askSheet .ask-next").click();
    expect(await page.locator("#toast").innerText()).toBe("请填写你的回答");
    expect(await coveredBy(screen, "#askSheet button")).toEqual([]);

    await page.keyboard.press("Escape");
    await screen.waitFor(() => !document.getElementById("askSheet"), undefined, "the sheet put aside");
    await page.locator("#settingsBtn").click();
    // The card's entrance keeps its end state, so it stays listed once finished.
    await screen.waitFor(() => document.querySelector("#settingsModal .modal-card")?.getAnimations().every((a) => a.playState === "finished"), undefined, "the settings");
    await page.evaluate((text) => window.QZTToast?.(text), LONG);
    expect(await coveredBy(screen, "#settingsModal button")).toEqual([]);
  });
});
