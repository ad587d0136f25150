// The composer's remaining paths against a scripted backend: every image and file limit with its
// message, the second re-encode, the IDE input, templates and insert buttons, and creating a task.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import type { Page } from "playwright-core";
import { mkdtempSync, rmSync, truncateSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { distWeb, signInWithoutAccounts } from "./harness";
import { useBrowser } from "./shared-browser";
import { startFakeBackend, type FakeBackend, type FakeTask } from "./client-fixture";
import { imageSize } from "./page-images";

const MiB = 1024 * 1024;
const suite = useBrowser();
let backend: FakeBackend;
let page: Page;
/**
 * One temporary folder serves all tests of the file. It holds the large fixtures, which are handed
 * to the page by path and not as buffers.
 */
let dir: string;

beforeAll(() => {
  dir = mkdtempSync(join(tmpdir(), "velquor-composer-"));
});
afterAll(() => rmSync(dir, { recursive: true, force: true }));
beforeEach(async () => {
  backend = await startFakeBackend(distWeb);
});
afterEach(async () => {
  await page?.context().close();
  await backend.close();
});

async function open(reducedMotion = false): Promise<Page> {
  const context = await suite.browser.newContext({ viewport: { width: 1280, height: 800 } });
  await signInWithoutAccounts(context, "composer");
  // The stored setting has to exist before the client reads it at start-up, hence an init script
  // and not a call after loading.
  if (reducedMotion) await context.addInitScript(() => localStorage.setItem("qz.motion", "1"));
  page = await context.newPage();
  await page.goto(`${backend.url}/`);
  await page.waitForSelector("#homeView:not(.hidden)");
  // Every toast in order: one batch of files shows several.
  await page.evaluate(() => {
    const w = window as any;
    w.__toasts = [];
    new MutationObserver((records) => {
      for (const r of records) for (const n of r.addedNodes) w.__toasts.push(n.textContent);
    }).observe(document.getElementById("toast")!, { childList: true });
  });
  return page;
}

const toasts = () => page.evaluate(() => (window as any).__toasts as string[]);
const toastText = () => page.locator("#toast").innerText();
/**
 * Without an argument this reads the home card's row, which lets `expect.poll` take the function
 * as it is.
 */
const chipNames = (row = "#homeAttach") => page.locator(`${row} .att-name`).allInnerTexts();

async function openTaskFromList(task: FakeTask): Promise<void> {
  // The tests add tasks after the page has loaded its list, so the row appears only after a
  // refresh.
  await page.click("#refreshTasks");
  await page.click(`#taskList [data-task-id="${task.taskId}"]`);
  await page.waitForSelector("#soloView:not(.hidden)");
  // The view becomes visible before the stream is connected. Waiting for the backend to see the
  // connection ensures that the task is fully open when a test goes on.
  await expect.poll(() => backend.streams.some((s) => s.startsWith(task.taskId))).toBe(true);
}

/** A file on disk of the given size that takes no space: its bytes are all zero. */
function sparseFile(name: string, size: number): string {
  const path = join(dir, name);
  writeFileSync(path, "");
  // Extending an empty file by truncation fills it with zeros, so a file of 20 MiB costs no time
  // to write.
  truncateSync(path, size);
  return path;
}

/** A PNG drawn in the page; black-and-white noise keeps even its JPEG re-encodes large. */
async function drawnPng(side: number, noise: boolean): Promise<Buffer> {
  const base64 = await page.evaluate(
    ([side, noise]) => {
      const canvas = document.createElement("canvas");
      canvas.width = canvas.height = side;
      const ctx = canvas.getContext("2d")!;
      const pixels = ctx.createImageData(side, side);
      // A fixed seed makes the noise the same on each run, so the sizes the tests depend on do not
      // vary.
      let seed = 12345;
      for (let i = 0; i < pixels.data.length; i++) {
        // `Math.imul` keeps the product within 32 bits, where an ordinary multiplication would
        // lose its low digits, and `>>> 0` makes the result unsigned for the shift below.
        seed = (Math.imul(seed, 1103515245) + 12345) >>> 0;
        // Each fourth byte is alpha and stays opaque. For noise the top bit of the seed, 0 or 1,
        // becomes 0 or 255; otherwise the square is a flat grey of 90, which compresses to very
        // little.
        pixels.data[i] = i % 4 === 3 ? 255 : noise ? (seed >>> 31) * 255 : 90;
      }
      ctx.putImageData(pixels, 0, 0);
      // The fixture must need the second pass: its 1800 px re-encode is still too long.
      if (noise && canvas.toDataURL("image/jpeg", 0.88).length <= 2_700_000) throw new Error("noise compresses too well");
      // Only the part after the comma is base64; the prefix names the type and would spoil the
      // decoding.
      return canvas.toDataURL("image/png").split(",")[1];
    },
    [side, noise] as const,
  );
  return Buffer.from(base64, "base64");
}

let noise: Buffer | undefined;
/** A 1800 px square of noise, drawn once for the file. */
const noisePng = async () => (noise ??= await drawnPng(1800, true));

describe("attachment limits", () => {
  it.each([
    {
      picker: "#imagePicker",
      // The files come from a function because neither the page nor the folder exists yet when the
      // table of cases is built.
      files: async () => {
        writeFileSync(join(dir, "ok.png"), await drawnPng(40, false));
        writeFileSync(join(dir, "scan.pdf"), "%PDF-1.4");
        // Exactly 20 MiB passes the size check and is read; zeros are no picture.
        return [sparseFile("huge.png", 20 * MiB + 1), sparseFile("edge.png", 20 * MiB), join(dir, "scan.pdf"), join(dir, "ok.png")];
      },
      messages: ["图片过大，请选择 20 MB 以内的图片", "无法解析图片", "请选择 PNG / JPG / WebP 图片", "已添加图片，将直接发送给 AI 查看"],
      added: ["ok.png"],
    },
    {
      picker: "#filePicker",
      // Again one byte over and exactly at the limit. The file of 2 MiB is accepted, but just its
      // first 20000 characters are used, which its message says.
      files: async () => [sparseFile("over.txt", 2 * MiB + 1), sparseFile("edge.txt", 2 * MiB)],
      messages: ["文件过大，请选择 2 MB 以内的文本文件", "已读取文件：edge.txt（内容较长，取前 20000 字）"],
      added: ["edge.txt"],
    },
  ])("refuses each file over the limits of $picker with its own message and goes on", async ({ picker, files, messages, added }) => {
    await open();
    await page.setInputFiles(picker, await files());
    await expect.poll(toasts).toEqual(messages);
    expect(await chipNames()).toEqual(added);
  });

  it("caps images at four, after which a text file still fits", async () => {
    await open();
    const png = await drawnPng(40, false);
    // The fifth picture in the batch is the first one over the cap, so four confirmations are
    // followed by one refusal and the first four chips stay.
    await page.setInputFiles("#imagePicker", Array.from({ length: 5 }, (_, i) => ({ name: `p${i}.png`, mimeType: "image/png", buffer: png })));
    await expect.poll(toasts).toEqual([...Array(4).fill("已添加图片，将直接发送给 AI 查看"), "最多同时发送 4 张图片"]);
    expect(await chipNames()).toEqual(["p0.png", "p1.png", "p2.png", "p3.png"]);
    // The cap counts pictures, not attachments, so a fifth item is accepted when it is text.
    await page.setInputFiles("#filePicker", [{ name: "说明.txt", mimeType: "text/plain", buffer: Buffer.from("第五项") }]);
    await expect.poll(chipNames).toEqual(["p0.png", "p1.png", "p2.png", "p3.png", "说明.txt"]);
  });
});

describe("a picture still too large after the first re-encode", () => {
  it("is sent as a 1280 px JPEG while its chip keeps the natural size", async () => {
    await open();
    await page.setInputFiles("#imagePicker", [{ name: "noise.png", mimeType: "image/png", buffer: await noisePng() }]);
    await expect.poll(toasts).toEqual(["已添加图片，将直接发送给 AI 查看"]);
    expect(await page.locator("#homeAttach .att-sub").innerText()).toMatch(/^1800×1800 · [\d.]+ MB · AI 直接查看$/);
    // The prompt is still empty; a waiting attachment is enough for the send to go through.
    await page.click("#homeSend");
    await expect.poll(() => backend.posts.length).toBe(1);
    const [sent] = backend.posts[0].body.attachments;
    // Width and height describe the picture the user chose. The measurement below shows that the
    // data sent is smaller, 1280 px a side.
    expect(sent).toMatchObject({ name: "noise.png", width: 1800, height: 1800 });
    expect(sent.dataUrl.startsWith("data:image/jpeg;base64,")).toBe(true);
    expect(sent.dataUrl.length).toBeLessThanOrEqual(3_200_000);
    expect(await imageSize(page, sent.dataUrl)).toEqual([1280, 1280]);
  });

  it("is refused when the page cannot draw, as its own bytes are over the limit", async () => {
    await open();
    const png = await noisePng();
    // This has to come after `noisePng`, which may need a canvas itself. From here on the client
    // gets no drawing context and has nothing but the original bytes to fall back on.
    await page.evaluate(() => (HTMLCanvasElement.prototype.getContext = () => null));
    await page.setInputFiles("#imagePicker", [{ name: "noise.png", mimeType: "image/png", buffer: png }]);
    await expect.poll(toasts).toEqual(["图片压缩后仍过大，请裁剪后再试"]);
    expect(await chipNames()).toEqual([]);
  });
});

describe("the IDE input", () => {
  it("sends nothing when empty, empties itself whatever the outcome, carries waiting attachments and queues while the task is busy", async () => {
    await open();
    const task = backend.addTask({ title: "书单页面", status: "completed" });
    await openTaskFromList(task);
    await page.setInputFiles("#filePicker", [{ name: "需求.txt", mimeType: "text/plain", buffer: Buffer.from("只要一页") }]);
    await page.waitForSelector("#dockAttach .att-chip");
    await page.click('#modeSwitch [data-mode="ide"]');
    await page.waitForSelector("#ideView:not(.hidden)");
    const ide = page.locator("#idePrompt");
    const messages = `POST /api/v1/tasks/${task.taskId}/messages`;

    // Spaces count as empty. If this were sent, the failure set up below would not be its answer,
    // and the list of accepted posts would be one too long.
    await ide.fill("  ");
    await ide.press("Enter");
    backend.failNext(messages, 409, JSON.stringify({ error: { code: "TASK_BUSY", message: "任务正在运行中，请稍候" } }));
    await ide.fill("第一版");
    await ide.press("Enter");
    await expect.poll(toastText).toBe("任务正在运行中，请稍候");
    // The text is gone even though the message was refused, but the attachment stays on its chip
    // and goes out with the next message.
    expect(await ide.inputValue()).toBe("");
    expect(await chipNames("#dockAttach")).toEqual(["需求.txt"]);

    await ide.fill("第二版");
    await ide.press("Enter");
    expect(await ide.inputValue()).toBe("");
    // The refused message is not in `posts`, which holds accepted ones, so the second version is
    // the first entry. Its attachment leaves the dock once the send has succeeded.
    await expect.poll(() => backend.posts.length).toBe(1);
    expect(backend.posts[0]).toMatchObject({ route: messages, body: { prompt: "第二版", attachments: [{ kind: "file", name: "需求.txt", text: "只要一页", truncated: false }] } });
    await expect.poll(() => page.locator("#dockAttach").isHidden()).toBe(true);

    // The accepted message made the task busy: the next send is kept, and only the stop control stops.
    await ide.fill("再来一版");
    await ide.press("Enter");
    await page.waitForSelector("#ideQueue .queued-item");
    expect(await page.locator("#ideQueue .queued-text").allInnerTexts()).toEqual(["再来一版"]);
    expect(await ide.inputValue()).toBe("");
    await page.click("#ideStop");
    // The two routes also prove that the queued text was not sent: it would have been a third post
    // ahead of the stop.
    await expect.poll(() => backend.posts.map((p) => p.route)).toEqual([messages, `POST /api/v1/tasks/${task.taskId}/stop`]);
  });
});

describe("templates and insert buttons", () => {
  const TEMPLATES = [
    ["做 PPT", "帮我做一份介绍 Velquor 的 PPT"],
    ["写网页", "做一个个人作品集网页"],
    ["查资料并整理", "查一下最近 AI 行业动态并整理成摘要"],
    ["整理本地文件", "整理下载文件夹里的发票"],
    ["做 Excel 表格", "做一份月度预算 Excel 表格"],
    ["写周报", "帮我写一份本周工作周报"],
  ];
  const focusedId = () => page.evaluate(() => document.activeElement?.id);

  it("replace the home input with each template, shrinking it back, and focus it", async () => {
    await open();
    const home = page.locator("#homePrompt");
    expect(await page.locator("#templates button").allInnerTexts()).toEqual(TEMPLATES.map(([label]) => label));
    for (const [label, text] of TEMPLATES) {
      // Thirty lines push the input to its maximum of 230 px with a scroll bar. Starting from
      // there shows that a template also shrinks it, which a height that only grows would fail.
      await home.fill(Array(30).fill("很长的旧内容").join("\n"));
      expect(await home.evaluate((el) => [el.style.height, el.style.overflowY])).toEqual(["230px", "auto"]);
      await page.locator("#templates button", { hasText: label }).click();
      expect(await home.inputValue()).toBe(text);
      expect(await focusedId()).toBe("homePrompt");
      // A one-line template sits at the input's 72 px minimum.
      expect(await home.evaluate((el) => [el.style.height, el.style.overflowY, el.getBoundingClientRect().height])).toEqual(["72px", "hidden", 72]);
    }
  });

  it("insert @当前任务 and, from +, a project file's reference at the cursor of their own card's input", async () => {
    await open();
    const home = page.locator("#homePrompt");
    await home.fill("做页面");
    // The selection covers the second of three characters. The inserted reference replaces it, so
    // 做页面 becomes 做@当前任务 followed by a space and 面.
    await home.evaluate((el: HTMLTextAreaElement) => el.setSelectionRange(1, 2));
    await page.click('#heroCard [aria-label="引用当前任务"]');
    // Without an open project "+" has nothing to offer, and types nothing.
    await page.click('#heroCard [aria-label="引用上下文"]');
    expect(await page.locator("#fileRefPop").innerText()).toContain("当前项目还没有文件");
    await page.keyboard.press("Escape");
    expect(await home.inputValue()).toBe("做@当前任务 面");
    // Closing the popup with Escape returns the focus to the button that opened it, not to the
    // input.
    expect(await page.evaluate(() => document.activeElement?.getAttribute("aria-label"))).toBe("引用上下文");

    const task = backend.addTask({ title: "旧任务", status: "completed" });
    backend.files[task.projectId] = [
      { path: "index.html", content: "<p>hi</p>" },
      { path: "app.js", content: "1" },
    ];
    await openTaskFromList(task);
    await page.waitForSelector('#sideFileTree [data-path="app.js"]');
    // The home input still holds its own text. The buttons of the dock must write to this input,
    // and the last check of the test shows that the home one did not change.
    await page.fill("#prompt", "看");
    await page.click('#promptDock [aria-label="引用当前任务"]');
    await page.click('#promptDock [aria-label="引用上下文"]');
    expect(await page.locator("#fileRefPop [data-ref-path]").allInnerTexts()).toEqual(["index.html", "app.js"]);
    await page.click('#fileRefPop [data-ref-path="app.js"]');
    expect(await page.locator("#fileRefPop").isHidden()).toBe(true);
    expect(await page.locator("#prompt").inputValue()).toBe("看@当前任务 @app.js ");
    expect(await focusedId()).toBe("prompt");
    expect(await home.inputValue()).toBe("做@当前任务 面");
  });
});

describe("creating a task from the hero card", () => {
  it.each([
    { motion: "full", reduced: false },
    { motion: "reduced", reduced: true },
  ])("switches to an empty conversation at once, with the morph under $motion motion", async ({ reduced }) => {
    await open(reduced);
    // The old task gives the view a conversation and a draft to get rid of; with a fresh page the
    // checks for emptiness would prove nothing.
    const old = backend.addTask({ title: "旧任务", status: "completed" });
    backend.emit(old.taskId, "turn.started", { turnId: "turn_1", prompt: "旧任务" });
    await openTaskFromList(old);
    await page.waitForSelector("#convInner .user-bubble");
    await page.fill("#prompt", "未发出的草稿");
    await page.click("#newTaskBtn");
    await page.waitForSelector("#homeView:not(.hidden)");
    // Measures the panel as it appears, held at the animation's first frame.
    await page.evaluate(() => {
      const w = window as any;
      // Observer callbacks run right after the script that added the panel and before the next
      // frame is painted, so the animation can be stopped before it has visibly moved.
      new MutationObserver((records) => {
        for (const r of records)
          for (const n of r.addedNodes) {
            if (!(n instanceof HTMLElement) || !n.classList.contains("morph-panel")) continue;
            const [run] = n.getAnimations();
            run.pause();
            // With the time held at 0 the panel's box is its starting position. Read while
            // running, it would depend on how fast the test machine is.
            run.currentTime = 0;
            const timing = run.effect!.getComputedTiming();
            const box = (r: DOMRect) => [r.left, r.top, r.width, r.height].map(Math.round);
            w.__morph = {
              start: box(n.getBoundingClientRect()),
              dock: box(document.getElementById("promptDock")!.getBoundingClientRect()),
              placed: [n.style.left, n.style.top, n.style.width, n.style.height].map((v) => Math.round(parseFloat(v))),
              duration: timing.duration,
              easing: timing.easing,
              opacity: getComputedStyle(n).opacity,
            };
            w.__morphRun = run;
          }
      }).observe(document.body, { childList: true });
    });
    // The card as it stands when the send is pressed, read before the page's own handler runs: the
    // home view may still be settling (fonts, the greeting) until then.
    await page.evaluate(() => {
      const w = window as any;
      const send = document.getElementById("homeSend")!;
      const read = () => {
        const r = document.getElementById("heroCard")!.getBoundingClientRect();
        w.__hero = [r.left, r.top, r.width, r.height].map(Math.round);
      };
      // A capturing listener on the document comes before handlers on the button itself, so the
      // card is measured before the client hides it.
      document.addEventListener("click", (e) => e.target instanceof Node && send.contains(e.target) && read(), { capture: true });
    });

    await page.fill("#homePrompt", "做一个作品集网页");
    await page.click("#homeSend");
    const hero = await page.evaluate(() => (window as any).__hero);
    expect(await page.locator("#soloView").isVisible()).toBe(true);
    expect(await page.locator("#homeView").isHidden()).toBe(true);
    expect(await page.locator("#convInner .user-bubble").count()).toBe(0);
    expect([await page.inputValue("#homePrompt"), await page.inputValue("#prompt")]).toEqual(["", ""]);

    const morph = await page.evaluate(() => (window as any).__morph);
    if (reduced) {
      expect(morph).toBeUndefined();
    } else {
      expect(morph).toMatchObject({ start: hero, duration: 320, easing: "cubic-bezier(0.22, 1, 0.36, 1)", opacity: "1" });
      expect(morph.placed).toEqual(morph.dock);
      // The animation was paused above and would not end by itself, so it is finished by hand to
      // let the client remove the panel.
      await page.evaluate(() => (window as any).__morphRun.finish());
      await expect.poll(() => page.locator(".morph-panel").count()).toBe(0);
    }

    await expect.poll(() => backend.posts.length).toBe(1);
    // Without attachments the body has no such key at all, not even an empty list.
    expect(Object.keys(backend.posts[0].body).sort()).toEqual(["modelId", "prompt", "reasoningLevel"]);
    // The backend keeps its newest task first, so index 0 is the one just created and not the old
    // one.
    const created = backend.tasks[0];
    await expect.poll(() => backend.streams.some((s) => s.startsWith(created.taskId))).toBe(true);
  });

  it("keeps the attachments when the request fails, and the placeholder's send does nothing", async () => {
    await open();
    await page.setInputFiles("#filePicker", [{ name: "a.txt", mimeType: "text/plain", buffer: Buffer.from("内容") }]);
    await page.waitForSelector("#homeAttach .att-chip");
    backend.failNext("POST /api/v1/tasks", 500, JSON.stringify({ error: { code: "INTERNAL", message: "服务暂时不可用", detailRef: "x" } }));
    await page.fill("#homePrompt", "做一个网页");
    await page.click("#homeSend");
    await expect.poll(toastText).toBe("服务暂时不可用");
    expect(await page.locator("#soloView").isVisible()).toBe(true);
    expect(await page.inputValue("#homePrompt")).toBe("");
    // The view has moved on to the new conversation although no task was created, so the
    // attachment has moved from the home card to the dock with it.
    expect(await chipNames("#dockAttach")).toEqual(["a.txt"]);

    await page.fill("#prompt", "再来");
    // There is no task behind this view to receive a message. The list of requests at the end
    // shows that this click sent nothing.
    await page.click("#dockSend");
    await page.click("#newTaskBtn");
    expect(await chipNames()).toEqual(["a.txt"]);
    await page.click("#homeSend");
    await expect.poll(() => backend.posts.length).toBe(1);
    // With the prompt empty the client supplies a request of its own to go with the file.
    expect(backend.posts[0].body).toMatchObject({ prompt: "请读取并总结我上传的文件。", attachments: [{ name: "a.txt", text: "内容" }] });
    // `requests` includes the refused attempt, which `posts` leaves out: two creations in all, one
    // failed and one accepted.
    expect(backend.requests.filter((r) => r.startsWith("POST"))).toEqual(["POST /api/v1/tasks", "POST /api/v1/tasks"]);
  });
});
