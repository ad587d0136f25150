// A whole build against a custom model on loopback, then the IDE view over its files.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Browser, Page } from "playwright-core";
import { closeBrowser, launchBrowser } from "./harness";
import { addModelThroughForm, diskHost, serverAppHost, startCorsUpstream, waitToast, type AppHost, type CorsUpstream } from "./models-fixture";

/**
 * A CSS comment that the save test puts ahead of styles.css. It is looked for twice: in the stored
 * file, and in the request the next turn sends to the model.
 */
const MARK = "/* 书单标记：用户手改 */";

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await closeBrowser(browser);
});

/**
 * What the IDE shows for one file, read from the drawn page and not from the API, so it can be
 * compared with the stored text that fileText returns.
 */
interface ShownFile {
  path: string;
  chip: string;
  added: number;
  deleted: number;
  firstLine: string;
}

/**
 * Waits for two things: the path heading says the view has switched to this file, and a code line
 * says text is drawn. A line alone would not do, since the file shown before may still have its
 * lines there. A file drawn without lines runs into the timeout.
 */
async function openInIde(page: Page, path: string): Promise<ShownFile> {
  await page.click(`#ideFileTree [data-path="${path}"]`);
  await page.waitForFunction((p) => document.getElementById("ideEditorPath")!.textContent === p && !!document.querySelector("#ideEditor .code-line"), path);
  // Chip, counts and first line come from one evaluate, so they describe the same moment of the
  // view.
  return page.evaluate((path) => {
    const view = document.getElementById("ideEditor")!;
    return {
      path,
      chip: document.getElementById("ideChangeChip")!.textContent!,
      added: view.querySelectorAll(".code-line.add").length,
      deleted: view.querySelectorAll(".code-line.del").length,
      firstLine: view.querySelector(".code-line .ln")!.textContent!,
    };
  }, path);
}

/**
 * Reads the stored text through the page's own fetch with relative addresses, so one helper serves
 * both hosts. It takes the project of the first task listed, which holds as long as that task
 * belongs to the project under test.
 */
const fileText = (page: Page, path: string) =>
  page.evaluate(async (path) => {
    const task = await (await fetch("/api/v1/tasks?limit=1")).json();
    const answer = await fetch(`/api/v1/projects/${task.tasks[0].projectId}/file?path=${encodeURIComponent(path)}`);
    return (await answer.json()).content as string;
  }, path);

const HOSTS = [
  { name: "the page from disk without a phone host", start: diskHost },
  { name: "the server", start: serverAppHost },
];

// The three tests share one page and one upstream and need their order: the first builds the
// files, the second reads them, and the third edits one and counts the prompts of both turns. Run
// alone, the later ones find no project.
describe.each(HOSTS)("a build and the IDE on $name", ({ start }) => {
  let host: AppHost;
  let up: CorsUpstream;
  let page: Page;

  beforeAll(async () => {
    host = await start(browser);
    up = await startCorsUpstream();
    page = await host.open();
  });
  // Closed in the reverse of the opening order, the page first, so that it is not left calling an
  // upstream or a host that has gone.
  afterAll(async () => {
    await page.context().close();
    await up.close();
    await host.close();
  });

  it("runs a whole build through the custom model", async () => {
    await addModelThroughForm(page, { name: "本机模型", base: up.baseUrl, model: "local-1" });
    await page.fill("#homePrompt", "做一个读书清单页面");
    await page.click("#homeSend");
    await page.waitForSelector('#runState[data-status="completed"]', { timeout: 20000 });
    expect(up.seen.length).toBeGreaterThanOrEqual(4); // planner and three executor steps
    // Each request carried the id typed into the form and asked for a stream, so no step of the
    // build fell back to another model at this upstream.
    expect(up.seen.every((c) => c.body.model === "local-1" && c.body.stream === true)).toBe(true);
    // Awaited and not asserted at once: the completed state does not by itself say that the file
    // tree has been drawn.
    await page.waitForFunction(() => document.querySelectorAll("#sideFileTree [data-path]").length === 3);
  });

  it("opens the first file with the turn's diff rows and chip for every file the turn wrote", async () => {
    await page.click('#modeSwitch [data-mode="ide"]');
    const first = await page.locator("#ideFileTree [data-path]").first().getAttribute("data-path");
    // No file has been clicked yet: entering the IDE has to open the first one by itself.
    await page.waitForFunction((p) => document.getElementById("ideEditorPath")!.textContent === p, first);
    const paths = await page.locator("#ideFileTree [data-path]").evaluateAll((els) => els.map((e) => (e as HTMLElement).dataset.path!));
    const shown: ShownFile[] = [];
    for (const path of paths) shown.push(await openInIde(page, path));

    // The IDE shows the same set as the diff tab: the whole turn, whose steps added all three files.
    expect(shown.map((f) => f.path)).toEqual(paths);
    for (const f of shown) {
      // An added file has one added row for each piece of the split, the empty one after a final
      // newline included. The text "a\nb\n" gives 3 pieces, so the view must show 3 added rows and
      // the chip +3, followed by a true minus sign (U+2212) and 0.
      const lines = (await fileText(page, f.path)).split("\n").length;
      expect(f).toMatchObject({ added: lines, deleted: 0, chip: `AI 修改 +${lines} \u22120` });
    }
    expect(await page.locator("#ideChat .ic-user").allInnerTexts()).toEqual(["做一个读书清单页面"]);
    await page.click('#ideSeg [data-ide-seg="agent"]');
    expect(await page.locator("#ideAgentPanel .ia-head").allInnerTexts()).toEqual(["计划", "执行"]);
    expect(await page.locator("#ideAgentPanel .ia-item.done").count()).toBe(await page.locator("#ideAgentPanel .ia-item").count());
    await page.click('#ideSeg [data-ide-seg="chat"]');
  });

  it("discards unsaved text on leaving the IDE, saves with Ctrl+S, and the next turn sees the edit", async () => {
    await openInIde(page, "index.html");
    const before = await fileText(page, "index.html");
    await page.click("#ideEditBtn");
    await page.fill("#ideTextarea", "丢弃的草稿");
    await page.click('#modeSwitch [data-mode="solo"]');
    await page.click('#modeSwitch [data-mode="ide"]');
    expect(await page.locator("#ideTextarea").isHidden()).toBe(true);
    // The draft must reach the store neither on leaving the IDE nor on coming back.
    expect(await fileText(page, "index.html")).toBe(before);

    await openInIde(page, "styles.css");
    await page.click("#ideEditBtn");
    expect(await page.locator("#ideSaveBtn").isVisible()).toBe(true);
    const original = await page.inputValue("#ideTextarea");
    // Built on what the editor held, so the check below also shows that the rest of the file went
    // through the text area unchanged.
    await page.fill("#ideTextarea", `${MARK}\n${original}`);
    await page.press("#ideTextarea", "Control+s");
    // The toast marks the end of the save; reading the file before it could still return the old
    // text.
    await waitToast(page, "已保存");
    expect(await fileText(page, "styles.css")).toBe(`${MARK}\n${original}`);
    // The code view shows the change set's diff again, not the saved text.
    await page.waitForSelector("#ideEditor .code-line.add");
    expect(await page.locator("#ideEditBtn").isVisible()).toBe(true);

    // The upstream's list keeps growing over the turns. With 4 calls seen so far, slice(4) starts
    // at the second turn's first call.
    const seenBefore = up.seen.length;
    await page.fill("#idePrompt", "做一个读书清单页面的第二版");
    await page.press("#idePrompt", "Enter");
    // The first turn left the state at completed, which would satisfy the next wait at once, so
    // the second prompt has to appear first.
    await page.waitForFunction(() => document.querySelectorAll("#ideChat .ic-user").length === 2);
    await page.waitForSelector('#runState[data-status="completed"]', { timeout: 20000 });
    // Executor calls are told from planner calls by the quoted word files in their first message.
    const executorCalls = up.seen.slice(seenBefore).filter((c) => /"files"/.test(c.body.messages[0].content));
    expect(executorCalls.length).toBeGreaterThan(0);
    // The mark directly under the file's heading shows that the model was sent the hand-edited
    // text and not the one it wrote in the first turn.
    expect(executorCalls[0].body.messages.at(-1).content).toContain(`--- styles.css ---\n${MARK}`);
  });
});

describe("the IDE at phone widths", () => {
  // Phones hide the mode switch; a window narrowed while in IDE mode stacks the columns.
  it("stacks the code view over the agent column and hides the file column", async () => {
    const host = await diskHost(browser);
    const page = await host.open();
    // A greeting opens the task view without producing a file, so the IDE has nothing to open and
    // shows its hint.
    await page.fill("#homePrompt", "你好");
    await page.click("#homeSend");
    await page.waitForSelector("#soloView:not(.hidden)");
    await page.click('#modeSwitch [data-mode="ide"]');
    await page.waitForSelector("#ideView:not(.hidden)");
    await page.setViewportSize({ width: 390, height: 844 });
    expect(await page.locator(".ide-files").isHidden()).toBe(true);
    expect(await page.locator("#ideEditor").innerText()).toBe("在左侧选择一个文件，或先在对话中生成项目文件。");
    await page.click("#ideEditBtn");
    await waitToast(page, "请先选择文件");
    // The columns restack once the narrower window is laid out: read until they have.
    const stacked = () =>
      page.evaluate(() => {
        const centre = document.querySelector(".ide-centre")!.getBoundingClientRect();
        const agent = document.querySelector(".ide-agent")!.getBoundingClientRect();
        // One pixel is allowed for rounding. With the centre at y 50 and 400 high, the agent
        // column may start at 449 or lower; the centre itself must be at least 844 * 0.46 - 1 =
        // 387.24 high.
        return { agentBelowCentre: agent.y >= centre.y + centre.height - 1, centreTallEnough: centre.height >= 844 * 0.46 - 1 };
      });
    await expect.poll(stacked).toEqual({ agentBelowCentre: true, centreTallEnough: true });
    await page.context().close();
    await host.close();
  });
});
