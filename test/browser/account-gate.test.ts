// The sign-in gate and the session check against the real account service of the server.
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Browser, Page } from "playwright-core";
import { closeBrowser, launchBrowser, pageUrl, pauseClock, useSession, type AccountSession } from "./harness";
import { startTestServer, type TestServer } from "../server/harness";
import { outboxCode } from "../server/client";

/**
 * The browser and the server live for the whole file, while page is replaced by each test that
 * opens one. The helpers below read page when they are called, so a test must assign it before
 * using them.
 */
let browser: Browser;
let server: TestServer;
let page: Page;

beforeAll(async () => {
  browser = await launchBrowser();
  // The gate is under test, not the hash: full-cost scrypt has its own test, and on a loaded
  // machine it made a sign-in here outlast the page's waits.
  server = await startTestServer({ VELQUOR_CODES_PER_CLIENT_PER_HOUR: "10000" }, undefined, { scryptLogN: 10 });
});
// The browser goes first, so no open page is still talking to the server when it closes.
afterAll(async () => {
  await closeBrowser(browser);
  await server.close();
});
// Closing the context drops its localStorage too, which is what makes the next test a first visit.
// The optional chaining covers a failure before any page was opened.
afterEach(async () => {
  await page?.context().close();
});

/**
 * The counter keeps two addresses made in the same millisecond apart. The result is all lower
 * case, so tests can compare it directly with an address the page has normalised.
 */
let counter = 0;
const freshEmail = () => `gate-${Date.now()}-${++counter}@example.com`;

/**
 * Calls the service directly, past the page. Without a body neither the content type nor a body is
 * sent. The status is not checked, so a refusal comes back as parsed JSON just like a success.
 */
async function post(path: string, body?: unknown, token?: string): Promise<any> {
  const res = await fetch(server.origin + path, {
    method: "POST",
    headers: { ...(body === undefined ? {} : { "content-type": "application/json" }), ...(token ? { authorization: `Bearer ${token}` } : {}) },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  return res.json();
}

/** An account made through the service itself, optionally with a password. */
async function account(extra: Record<string, unknown> = {}): Promise<{ email: string; token: string; user: Record<string, unknown> }> {
  // The code must be requested before outboxCode can read it from the server's data directory.
  // Whatever is in extra, such as a password or nickname, travels with the verify request.
  const email = freshEmail();
  await post("/api/auth/send-code", { email });
  const answer = await post("/api/auth/verify", { email, code: outboxCode(server.dataDir, email), ...extra });
  return { email, token: answer.token, user: answer.user };
}

/**
 * Opens the server's own page in a new context and waits for the gate. The fake clock has to be
 * installed before goto, so that timers the page starts while loading already run on it.
 */
async function openGate(options: { clock?: boolean } = {}): Promise<Page> {
  const context = await browser.newContext({ viewport: { width: 1280, height: 900 } });
  page = await context.newPage();
  if (options.clock) await page.clock.install();
  await page.goto(`${server.origin}/`);
  await page.waitForSelector("#authGate #authEmail");
  return page;
}

const text = (selector: string) => page.locator(selector).innerText();
/**
 * Waits for any non-empty message and returns it. A message left from an earlier step satisfies
 * the wait at once, so msgIs, which waits for the exact text, suits a step that follows another
 * message.
 */
const msg = () => page.waitForFunction(() => document.getElementById("authMsg")!.textContent).then(() => text("#authMsg"));
const msgIs = (expected: string) => page.waitForFunction((t) => document.getElementById("authMsg")!.textContent === t, expected);
/**
 * The home view counts as reached when it has lost its hidden class and is visible, which the
 * tests take as a completed sign-in.
 */
const home = () => page.waitForSelector("#homeView:not(.hidden)");
const stored = (key: string) => page.evaluate((k) => localStorage.getItem(k), key);

describe("a first visit", () => {
  it("opens on 验证码登录 until an address is remembered, after a reload too", async () => {
    // Collects the mode, the title, whether the code panel shows and the code tab's selected
    // state, so one comparison catches a tab, panel or title that disagrees with the others. It
    // waits for data-mode because after a reload the gate may not be set up yet.
    const shownTab = async () => {
      await page.waitForSelector("#authGate[data-mode]");
      return [await page.getAttribute("#authGate", "data-mode"), await text("#authTitle"), await page.isVisible("#authCodePanel"), await page.getAttribute("#authTabCode", "aria-selected")];
    };
    const onCode = ["code", "验证码登录 / 注册", true, "true"];
    await openGate();
    expect(await shownTab()).toEqual(onCode);
    // The gate moves focus to the e-mail field by itself, and not necessarily by the time the tab
    // is readable, so this waits instead of checking once.
    await page.waitForFunction(() => document.activeElement?.id === "authEmail");
    await page.reload();
    expect(await shownTab()).toEqual(onCode);

    // A code sent remembers the address: from then on the gate opens on its password.
    const email = freshEmail();
    await page.fill("#authEmail", email);
    await page.click("#authSend");
    await msgIs(`验证码已发送至 ${email}，10 分钟内有效`);
    await page.reload();
    expect(await shownTab()).toEqual(["password", "欢迎回来", false, "false"]);
    expect(await page.inputValue("#authEmail")).toBe(email);
  });
});

describe("signing up with a code", () => {
  it("creates the account with the code from the mail and welcomes the new user once", async () => {
    await openGate({ clock: true });
    const email = freshEmail();
    // Typed in upper case with blanks around it; the message below must name the trimmed,
    // lower-case address, which is also the one the outbox is searched for.
    await page.fill("#authEmail", `  ${email.toUpperCase()} `);
    // Held still while the count is read: on a loaded machine a second can pass before the read.
    await pauseClock(page);
    await page.click("#authSend");
    await msgIs(`验证码已发送至 ${email}，10 分钟内有效`);
    expect(await page.getAttribute("#authMsg", "data-kind")).toBe("ok");
    expect(await text("#authSend")).toBe("重新发送 (60s)");
    expect(await page.isDisabled("#authSend")).toBe(true);
    // Time has to run again before the code is verified, or page timers in the rest of the sign-up
    // would never fire.
    await page.clock.resume();

    const code = outboxCode(server.dataDir, email);
    // The digits are entered with blanks between them, as in "1 2 3 4 5 6", and the field must
    // reduce that to the bare six.
    await page.fill("#authCode", code.split("").join(" "));
    expect(await page.inputValue("#authCode")).toBe(code);
    await page.fill("#authNickname", "小明同学");
    await page.fill("#authSetPassword", "abc12345");
    expect(await text("#authStrengthText")).toBe("强度一般 · 可再加长或加符号");
    await page.click("#authVerify");
    await home();
    await page.waitForFunction(() => document.getElementById("toast")!.textContent === "欢迎使用 Velquor");
    // The words before the comma are left open; the check is that the greeting ends in the
    // nickname given at sign-up.
    await page.waitForFunction(() => /，小明同学$/.test(document.getElementById("homeGreeting")!.textContent!));
    expect(await text("#sideAccountEmail")).toBe(email);
    // The stored welcome mark must be gone once the toast has shown, or the reload below would
    // welcome the user a second time.
    expect(await stored("qz.auth.welcome")).toBeNull();

    await page.reload();
    await home();
    await page.waitForFunction(() => document.getElementById("sideAccountName")?.textContent === "小明同学");
    // Runs a second of page time so that a welcome toast set off by a timer would have appeared
    // before the check.
    await page.clock.runFor(1000);
    expect(await page.locator("#toast").textContent()).not.toBe("欢迎使用 Velquor");
  });

  it("refuses bad input before anything is sent", async () => {
    await openGate();
    const sent: string[] = [];
    // Attached after the gate has loaded, so requests made during loading do not count; from here
    // any call to the account service is recorded.
    page.on("request", (r) => void (r.url().includes("/api/auth/") && sent.push(r.url())));
    await page.click("#authTabCode");
    // The fields are not cleared between cases, so each case builds on the one before and reaches
    // the next check: address, code, nickname, password. The fourth must empty the nickname, or
    // its 21 characters would be refused first. The last password is 2 × 33 = 66 characters, just
    // over the limit of 64.
    const cases: Array<[Record<string, string>, string]> = [
      [{ authEmail: "not-an-address" }, "请输入正确的邮箱地址"],
      [{ authEmail: "a@b.cn", authCode: "12345" }, "请输入 6 位数字验证码"],
      [{ authEmail: "a@b.cn", authCode: "123456", authNickname: "名".repeat(21) }, "用户名最多 20 个字符"],
      [{ authEmail: "a@b.cn", authCode: "123456", authNickname: "", authSetPassword: "abcdefgh" }, "密码至少包含字母和数字"],
      [{ authEmail: "a@b.cn", authCode: "123456", authSetPassword: "a1".repeat(33) }, "密码最多 64 位"],
    ];
    for (const [fields, expected] of cases) {
      for (const [id, value] of Object.entries(fields)) {
        // The nickname field's own limit would cut the 21 characters, so the value is set directly.
        await page.evaluate(([i, v]) => void ((document.getElementById(i) as HTMLInputElement).value = v), [id, value]);
      }
      await page.click("#authVerify");
      // The previous case's message is still in place here, so this relies on the click replacing
      // it before the text is read.
      expect(await msg(), JSON.stringify(fields)).toBe(expected);
      expect(await page.getAttribute("#authMsg", "data-kind")).toBe("error");
    }
    expect(sent).toEqual([]);
  });
});

describe("signing in with a password", () => {
  it("shows each refusal and then signs in", async () => {
    // One account per outcome: the first can sign in with its password, the second exists but has
    // none and must be sent to the code tab.
    const withPassword = await account({ password: "abc12345", nickname: "阿甲" });
    const withoutPassword = await account();
    await openGate();
    await page.click("#authTabPassword");
    expect([await text("#authTitle"), await text("#authSub")]).toEqual(["欢迎回来", "输入邮箱和密码，继续你的创作。"]);
    await page.click("#authLoginPassword");
    expect(await msg()).toBe("请输入正确的邮箱地址");
    await page.fill("#authEmail", withPassword.email);
    await page.click("#authLoginPassword");
    // The wait is for the exact text because the address error from the click before is still on
    // show.
    await msgIs("请输入登录密码");

    await page.fill("#authPassword", "wrong-pass-1");
    await page.click("#authLoginPassword");
    await msgIs("邮箱或密码错误");
    // A failed sign-in empties the password but leaves the address, so the user retypes just the
    // part that is secret.
    expect([await page.inputValue("#authEmail"), await page.inputValue("#authPassword")]).toEqual([withPassword.email, ""]);

    await page.fill("#authEmail", withoutPassword.email);
    await page.fill("#authPassword", "whatever-1");
    await page.click("#authLoginPassword");
    await msgIs("该账号尚未设置密码，请先用验证码登录并设置密码");
    // For an account without a password the refusal also switches the gate to the code tab, the
    // way in that its message names.
    expect(await page.isVisible("#authCodePanel")).toBe(true);
    expect(await page.getAttribute("#authGate", "data-mode")).toBe("code");

    await page.click("#authTabPassword");
    await page.fill("#authEmail", withPassword.email);
    await page.fill("#authPassword", "abc12345");
    // Enter in the password field must submit just as the button does.
    await page.press("#authPassword", "Enter");
    await home();
    await page.waitForFunction(() => /，阿甲$/.test(document.getElementById("homeGreeting")!.textContent!));
    expect(await stored("qz.auth.email")).toBe(withPassword.email);
  });
});

describe("the gate's own focus", () => {
  it("leaves the field the user went to before its delayed focus came due", async () => {
    await openGate({ clock: true });
    // With time held still, the focus that the tab switches schedule cannot arrive before the test
    // moves to the e-mail field.
    await pauseClock(page);
    await page.fill("#authEmail", freshEmail());
    await page.click("#authTabCode");
    await page.click("#authTabPassword");
    // Due in a moment, the gate's focus would take the password field; the user is in the e-mail field by then.
    await page.focus("#authEmail");
    // A second of page time is enough for the pending focus to come due; it must then notice that
    // the user has moved on.
    await page.clock.runFor(1000);
    // A typed character shows where the keyboard really goes: had focus been taken, the x would be
    // in the password field.
    await page.keyboard.type("x");
    expect(await page.evaluate(() => document.activeElement?.id)).toBe("authEmail");
    expect(await page.inputValue("#authPassword")).toBe("");
  });
});

describe("the gate from the keyboard", () => {
  it("switches modes with the arrow keys and gives focus back to a button the busy gate disabled", async () => {
    await openGate();
    await page.focus("#authTabCode");
    await page.keyboard.press("ArrowLeft");
    await page.waitForFunction(() => document.getElementById("authGate")!.dataset.mode === "password");
    // The new tab moves focus to the e-mail field shortly after; the user comes back to the tabs.
    await page.waitForFunction(() => document.activeElement?.id === "authEmail");
    // Moving to the tab before the delayed focus had landed would let that focus pull the keyboard
    // away again, and ArrowRight would go to the e-mail field.
    await page.focus("#authTabPassword");
    await page.keyboard.press("ArrowRight");
    await page.waitForFunction(() => document.getElementById("authGate")!.dataset.mode === "code");
    await page.fill("#authEmail", freshEmail());
    await page.focus("#authSend");
    await page.keyboard.press("Enter");
    await msgIs("验证码已发送至 " + (await page.inputValue("#authEmail")) + "，10 分钟内有效");
    // The gate puts focus in the code field shortly after; the user goes on from there.
    await page.waitForFunction(() => document.activeElement?.id === "authCode");
    // Typed into whatever has focus, so this also depends on the gate having moved to the code
    // field.
    await page.keyboard.type("000000");
    await page.focus("#authVerify");
    await page.keyboard.press("Enter");
    await page.waitForFunction(() => /^验证码错误/.test(document.getElementById("authMsg")!.textContent!));
    // A button that is disabled during the request cannot keep the keyboard, so the gate has to
    // return focus once the refusal is shown.
    await page.waitForFunction(() => document.activeElement?.id === "authVerify");
  });
});

describe("the code cooldown", () => {
  it("counts down for 60 s, and a refused early request starts it again", async () => {
    await openGate({ clock: true });
    // Frozen, the 60 s count moves only as the test runs the clock, however slow the machine.
    await pauseClock(page);
    await page.click("#authTabCode");
    await page.fill("#authEmail", freshEmail());
    await page.click("#authSend");
    await page.waitForFunction(() => document.getElementById("authSend")!.textContent === "重新发送 (60s)");
    // 59 of the 60 seconds pass, leaving the count at 1 with the button still disabled; the next
    // second brings back the plain label and enables it.
    await page.clock.runFor(59_000);
    expect([await text("#authSend"), await page.isDisabled("#authSend")]).toEqual(["重新发送 (1s)", true]);
    await page.clock.runFor(1000);
    expect([await text("#authSend"), await page.isDisabled("#authSend")]).toEqual(["重新发送", false]);

    // The service's own clock has not moved, so it refuses the second code for the address.
    await page.click("#authSend");
    // Waits on the kind and not on the text, because the first request left a message of kind ok
    // on show.
    await page.waitForFunction(() => document.getElementById("authMsg")!.dataset.kind === "error");
    expect(await text("#authSend")).toBe("重新发送 (60s)");
    expect(await page.isDisabled("#authSend")).toBe(true);
  });
});

describe("the account service's address", () => {
  it("is never offered by a page the server serves: its own origin is the service", async () => {
    await openGate();
    // Requests to the account service are cut off inside the browser while the server keeps
    // running, so the page itself loads normally but sign-in finds no connection.
    await page.route(/\/api\/auth\//, (route) => route.abort("connectionrefused"));
    await page.click("#authTabPassword");
    await page.fill("#authEmail", freshEmail());
    await page.fill("#authPassword", "whatever1");
    await page.click("#authLoginPassword");
    await msgIs("无法连接账号服务器，请检查网络");
    expect(await page.locator("#authServerPanel").isVisible()).toBe(false);
  });
});

describe("the session check", () => {
  it("sends a revoked token back to the gate and keeps the last e-mail", async () => {
    const user = await account({ password: "abc12345" });
    await openGate();
    await page.click("#authTabPassword");
    await page.fill("#authEmail", user.email);
    await page.fill("#authPassword", "abc12345");
    await page.click("#authLoginPassword");
    await home();
    // The token is ended by a direct call, behind the page's back. The page learns of it when it
    // checks the session after the reload.
    await post("/api/auth/logout", undefined, (await stored("qz.auth.token"))!);
    await page.reload();
    await msgIs("登录状态已失效，请重新登录");
    expect(await page.evaluate(() => document.body.classList.contains("auth-locked"))).toBe(true);
    // Both the token and the saved user must go; a user left behind without a token would be a
    // half-signed-in state.
    expect([await stored("qz.auth.token"), await stored("qz.auth.user")]).toEqual([null, null]);
    expect(await page.inputValue("#authEmail")).toBe(user.email);
  });

  it("offers 重试连接 while the service is down and leads in once it is back", async () => {
    // The test makes the data directory itself so that it can start a second server on the same
    // accounts and sessions after the first has closed.
    const dir = mkdtempSync(join(tmpdir(), "velquor-down-"));
    const down = await startTestServer({}, dir);
    const client = await down.signUp(freshEmail());
    // The session needs the user's record, which has to be fetched while the server is still up.
    const me = await client.call("GET", "/api/auth/me");
    const session: AccountSession = { server: down, origin: down.origin, token: client.token, user: me.body.user, close: () => down.close() };
    // Read before closing, because the restarted server must take the same port: the session's
    // origin contains it.
    const port = new URL(down.origin).port;
    await down.close();

    const context = await browser.newContext();
    await useSession(context, session);
    page = await context.newPage();
    // The page comes from pageUrl and not from the account server, which is down at this point and
    // could not serve it.
    await page.goto(pageUrl());
    await msgIs("无法连接账号服务器，请检查网络");
    expect(await page.isVisible("#authRetry")).toBe(true);
    // No answer is not a refusal, so the token must survive; compare the revoked token above,
    // which is removed.
    expect(await stored("qz.auth.token")).toBe(session.token);

    await page.click("#authRetry");
    // This text differs from the first message, so the wait cannot be satisfied by what was on
    // show before the retry.
    await msgIs("仍无法连接账号服务器，请检查网络");

    // The same directory keeps the token valid and the same port keeps the saved address right, so
    // one more retry is enough to get in without signing in again.
    const back = await startTestServer({ VELQUOR_PORT: port }, dir);
    try {
      await page.click("#authRetry");
      await home();
      expect(await page.evaluate(() => document.body.classList.contains("auth-locked"))).toBe(false);
    } finally {
      // Runs after a failed check too, so neither the server nor its directory outlives the test;
      // the server is closed before its files are deleted.
      await back.close();
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
