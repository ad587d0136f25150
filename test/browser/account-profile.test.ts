// Avatars, the profile center and sign-out, against the real account service.
import { afterEach, describe, expect, it } from "vitest";
import type { Page } from "playwright-core";
import { pageUrl, startAccountSession, useSession } from "./harness";
import { useAccountBrowser } from "./shared-browser";

/**
 * The signed-in session is shared by the file's tests, so what one of them saves on the account
 * remains there for the next, while a new context starts with empty page storage.
 */
const suite = useAccountBrowser();
let page: Page;

afterEach(async () => {
  await page?.context().close();
});

/**
 * Opens the page signed in or signed out and waits for the view that belongs to that state. The
 * session is put into the context before the page exists, so the first load already finds it.
 */
async function open(signedIn: boolean): Promise<Page> {
  const context = await suite.browser.newContext({ viewport: { width: 1280, height: 900 } });
  if (signedIn) await useSession(context, suite.session);
  page = await context.newPage();
  await page.goto(pageUrl());
  await page.waitForSelector(signedIn ? "#homeView:not(.hidden)" : "#authGate #authEmail");
  return page;
}

/** An image drawn in the page: red side bands around a blue centre, or a transparent square. */
function makeImage(kind: "banded-jpeg" | "transparent-png"): Promise<number[]> {
  return page.evaluate(async (k) => {
    const canvas = document.createElement("canvas");
    const ctx = canvas.getContext("2d")!;
    if (k === "banded-jpeg") {
      // At 4000 × 3000 the central square runs from x = 500 to x = 3500, exactly the blue area
      // painted below. A crop that is off centre, or a squeeze of the full width, would bring red
      // to the edge.
      canvas.width = 4000;
      canvas.height = 3000;
      ctx.fillStyle = "#ff0000";
      ctx.fillRect(0, 0, 4000, 3000);
      ctx.fillStyle = "#0000ff";
      ctx.fillRect(500, 0, 3000, 3000);
    } else {
      canvas.width = 300;
      canvas.height = 300;
      ctx.fillStyle = "#00aa00";
      // Painted just from 100 to 200 in both directions, so the corners stay transparent and show
      // what the page does with transparency.
      ctx.fillRect(100, 100, 100, 100);
    }
    // toBlob reports through a callback, hence the promise around it. The quality of 0.9 affects
    // the JPEG; PNG is lossless and ignores it.
    const blob = await new Promise<Blob>((r) => canvas.toBlob((b) => r(b!), k === "banded-jpeg" ? "image/jpeg" : "image/png", 0.9));
    // The bytes return to the test as a plain array of numbers, from which callers build the
    // Buffer they upload.
    return Array.from(new Uint8Array(await blob.arrayBuffer()));
  }, kind);
}

/** Size, media type, length and the colours at the left edge and the top-left corner of an avatar image. */
function inspect(selector: string) {
  return page.evaluate(async (sel) => {
    const img = document.querySelector<HTMLImageElement>(sel)!;
    // Until the image is decoded its natural size can still be 0 and nothing would be drawn, so
    // the pixels below would mean nothing.
    await img.decode();
    const canvas = document.createElement("canvas");
    canvas.width = img.naturalWidth;
    canvas.height = img.naturalHeight;
    const ctx = canvas.getContext("2d")!;
    ctx.drawImage(img, 0, 0);
    const at = (x: number, y: number) => Array.from(ctx.getImageData(x, y, 1, 1).data);
    // The source is a data URL, so characters 5 up to the first semicolon are the media type:
    // "data:image/png;base64,…" gives "image/png". The length is that of the whole URL, not of the
    // decoded image. The edge sample at (1, 128) sits halfway down a 256-pixel avatar.
    return { width: img.naturalWidth, height: img.naturalHeight, type: img.src.slice(5, img.src.indexOf(";")), length: img.src.length, edge: at(1, 128), corner: at(1, 1) };
  }, selector);
}

/**
 * Allows each colour channel to be off by less than 40, because JPEG does not keep colours
 * exactly: [3, 2, 250] passes for [0, 0, 255], while red fails. Alpha is not compared, since rgb
 * has three entries.
 */
const near = (rgba: number[], rgb: number[]) => rgb.every((v, i) => Math.abs(rgba[i] - v) < 40);

describe("avatar images", () => {
  it("turns any PNG or JPEG into a 256 × 256 square and refuses the rest", async () => {
    await open(false);
    await page.click("#authTabCode");
    // Picks a file and returns the message it leads to. The message is emptied afterwards;
    // otherwise the next call's wait would end at once on the old text, and two good images in a
    // row give the same one.
    const choose = async (name: string, mimeType: string, buffer: Buffer) => {
      await page.setInputFiles("#authAvatarInput", { name, mimeType, buffer });
      await page.waitForFunction(() => document.getElementById("authMsg")!.textContent);
      const message = await page.locator("#authMsg").innerText();
      await page.evaluate(() => void (document.getElementById("authMsg")!.textContent = ""));
      return message;
    };

    expect(await choose("photo.jpg", "image/jpeg", Buffer.from(await makeImage("banded-jpeg")))).toBe("头像已选择，验证后将随账号保存");
    const photo = await inspect("#authAvatarPreview");
    expect([photo.width, photo.height, photo.type]).toEqual([256, 256, "image/jpeg"]);
    // The limit applies to the data URL as text, which is about a third longer than the image's
    // bytes because of base64.
    expect(photo.length).toBeLessThanOrEqual(120_000);
    // Only the central 3000 × 3000 square remains: the red bands are cut away.
    expect(near(photo.edge, [0, 0, 255])).toBe(true);
    expect(await page.isVisible("#authAvatarClear")).toBe(true);

    expect(await choose("clear.png", "image/png", Buffer.from(await makeImage("transparent-png")))).toBe("头像已选择，验证后将随账号保存");
    const clear = await inspect("#authAvatarPreview");
    expect([clear.width, clear.height, clear.type]).toEqual([256, 256, "image/png"]);
    // Transparent areas must come out as opaque white. The comparison is exact because the result
    // is a PNG, which loses nothing.
    expect(clear.corner).toEqual([255, 255, 255, 255]);

    // The rows fail for different reasons. The second holds a real PNG under another media type,
    // so the declared type decides. The third is 9 MiB of zeros and must be stopped by its size
    // before decoding is blamed. The last has an accepted type and size and fails when it is
    // decoded.
    const refusals: Array<[string, string, Buffer, string]> = [
      ["a.gif", "image/gif", Buffer.from("GIF89a"), "头像仅支持 PNG / JPG 图片"],
      ["a.png", "application/octet-stream", Buffer.from(await makeImage("transparent-png")), "头像仅支持 PNG / JPG 图片"],
      ["big.jpg", "image/jpeg", Buffer.alloc(9 * 1024 * 1024), "图片过大，请选择 8MB 以内的图片"],
      ["broken.jpg", "image/jpeg", Buffer.from("not an image"), "图片解析失败，请换一张 PNG / JPG 图片"],
    ];
    for (const [name, type, buffer, message] of refusals) expect(await choose(name, type, buffer), name).toBe(message);
    // The last good choice stays.
    expect((await inspect("#authAvatarPreview")).type).toBe("image/png");
    await page.click("#authAvatarClear");
    expect(await page.isVisible("#authAvatarPreview")).toBe(false);
  });
});

describe("the profile center", () => {
  it("saves a user name the greeting then uses, and keeps an e-mail on this device", async () => {
    await open(true);
    // Kept from the session for the final check, because the address shown on the page is changed
    // along the way.
    const serviceEmail = String(suite.session.user.email);
    expect(await page.locator("#sideAccountEmail").innerText()).toBe(serviceEmail);
    await page.click("#sideAccountName");
    await page.waitForSelector("#profileModal:not(.hidden)");
    expect(await page.locator("#pcLoginInfo").innerText()).toContain("已登录 · 会话有效");

    await page.fill("#profileNickname", "");
    await page.click("#profileSave");
    expect(await page.locator("#profileMsg").innerText()).toBe("请填写用户名");
    // Saved with blanks on both sides; the greeting, the side bar and the service must all end up
    // with the bare name.
    await page.fill("#profileNickname", "  小红  ");
    await page.click("#profileSave");
    // waitForSelector waits for a visible element unless told otherwise, and a closed dialog is
    // never visible, so the state has to be attached.
    await page.waitForSelector("#profileModal.hidden", { state: "attached" });
    await page.waitForFunction(() => /，小红$/.test(document.getElementById("homeGreeting")!.textContent!));
    expect(await page.locator("#sideAccountName").innerText()).toBe("小红");

    await page.click("#sideProfileEdit");
    await page.fill("#profileEmail", "not-an-address");
    await page.click("#profileEmailSave");
    expect(await page.locator("#profileMsg").innerText()).toBe("请输入正确的邮箱地址");
    await page.fill("#profileEmail", "  Shown@Example.COM ");
    await page.click("#profileEmailSave");
    expect(await page.locator("#profileMsg").innerText()).toBe("邮箱已更新（本机展示生效）");
    expect(await page.locator("#sideAccountEmail").innerText()).toBe("shown@example.com");
    await page.click("#profileCancel");

    // Both values must outlast a reload: the name, and the address that this device keeps for
    // itself.
    await page.reload();
    await page.waitForSelector("#homeView:not(.hidden)");
    expect(await page.locator("#sideAccountName").innerText()).toBe("小红");
    expect(await page.locator("#sideAccountEmail").innerText()).toBe("shown@example.com");
    // The service is asked directly, past anything the page has stored. It must have the new name
    // but still the original address, which shows that the e-mail change stayed in the browser.
    const me = await fetch(`${suite.session.origin}/api/auth/me`, { headers: { authorization: `Bearer ${suite.session.token}` } }).then((r) => r.json());
    expect(me.user).toMatchObject({ nickname: "小红", email: serviceEmail });
  });

  it("signs out: the token is ended at the service and the gate comes back", async () => {
    const context = await suite.browser.newContext();
    // Signing out ends the token for good, so this test starts a session of its own and leaves the
    // shared one usable.
    const fresh = await startAccountSession();
    try {
      await useSession(context, fresh);
      page = await context.newPage();
      await page.goto(pageUrl());
      await page.waitForSelector("#homeView:not(.hidden)");
      await page.click("#sideLogout");
      await page.waitForSelector("#authGate #authEmail");
      await page.waitForFunction(() => document.body.classList.contains("auth-locked"));
      expect(await page.evaluate(() => localStorage.getItem("qz.auth.token"))).toBeNull();
      // The test still holds the old token after the page has forgotten it. A 401 shows that the
      // service ended it, not just that the browser dropped its copy.
      const me = await fetch(`${fresh.origin}/api/auth/me`, { headers: { authorization: `Bearer ${fresh.token}` } });
      expect(me.status).toBe(401);
    } finally {
      await fresh.close();
    }
  });
});
