// A build whose two steps each change two of its three files: the change lines, the diff tab and
// undo and keep all name and act on one set, a step's or the turn's, in both hosts and on phones;
// what was undone or kept says so wherever the set is drawn, after a reload too.
import { expect, it } from "vitest";
import type { Locator, Page } from "playwright-core";
import { describeEachHost, type Screen } from "./screens-hosts";
import { COUNTER_V1 } from "./screens-model";
import { openFromList, startTask, turnDone } from "./screens-steps";

const PHONE = { width: 390, height: 844 };

const filesOf = async (screen: Screen, projectId: string) =>
  (await screen.request("GET", `/api/v1/projects/${projectId}/files`)).body.files.map((f: { path: string }) => f.path);

/** Until the diff tab shows `meta`: its figures come from the engine after a click. */
const diffShows = (screen: Screen, meta: RegExp) =>
  screen.waitFor((source) => new RegExp(source).test(document.getElementById("diffMeta")?.textContent ?? ""), meta.source, `the diff tab to read ${meta}`);

/** Until the toast reads `text`: an earlier toast may still be showing. */
const toastIs = (screen: Screen, text: string) =>
  screen.waitFor((t) => document.querySelector("#toast.show")?.textContent === t, text, `the toast ${text}`);

const diffPaths = (page: Page) => page.locator("#diffList .diff-path").allInnerTexts();

/** The review's undo and keep buttons: each one's words and whether it rests. */
const reviewButtons = (scope: Page | Locator) =>
  Promise.all(
    ["#revertAll, [data-change=revert]", "#acceptAll, [data-change=accept]"].map(async (selector) => {
      const button = scope.locator(selector).first();
      return [await button.innerText(), await button.isDisabled()];
    }),
  );

/** Until the change lines carry `marks` (step lines, then the turn's) and the turn's note reads `note`. */
const undoShows = (screen: Screen, marks: string[], note: string) =>
  screen.waitFor(
    ([want, text]) =>
      JSON.stringify([...document.querySelectorAll("#convInner .change-line")].map((l) => l.querySelector(".change-mark")?.textContent ?? "")) === JSON.stringify(want) &&
      document.querySelector("#convInner .turn-ai > .change-note:last-child")?.textContent === text,
    [marks, note] as const,
    `the marks ${marks} and the note ${note}`,
  );

describeEachHost((host, openScreen) => {
  it("shows each step's files under it and the turn's three at its end; 撤销本步 and 撤销本轮 undo exactly those", async () => {
    const screen = await openScreen();
    const { page } = screen;
    const task = await startTask(screen, host, "做个计数页面");
    await turnDone(screen);
    const lines = page.locator("#convInner .change-line");
    expect(await lines.allTextContents()).toEqual([
      expect.stringMatching(/^本步修改 2 个文件 \+\d+ \u22120 查看 Diff$/),
      expect.stringMatching(/^本步修改 2 个文件 \+\d+ \u2212\d+ 查看 Diff$/),
      "本轮共修改 3 个文件 查看 Diff",
    ]);

    // The diff tab follows the whole turn, with buttons that say so.
    await page.locator("#wbTabs [data-tab=diff]").click();
    await diffShows(screen, /^本轮 · 3 个文件 · \+\d+ −0$/);
    expect(await diffPaths(page)).toEqual(["index.html", "app.js", "style.css"]);
    expect([await page.locator("#revertAll").innerText(), await page.locator("#acceptAll").innerText()]).toEqual(["撤销本轮", "保留本轮"]);

    // The second step's own set: the page it rewrote, with its removed line, and the stylesheet.
    await lines.nth(1).getByRole("button", { name: "查看 Diff" }).click();
    await diffShows(screen, /^本步 · 2 个文件 · \+\d+ −\d+$/);
    expect(await diffPaths(page)).toEqual(["index.html", "style.css"]);
    const card = page.locator(".diff-card", { hasText: "index.html" });
    await card.getByRole("button", { name: "查看" }).click();
    await screen.waitFor(() => document.querySelector(".diff-card .diff-rows:not(.hidden) .diff-row.del"), undefined, "the diff rows");
    expect(await card.locator(".diff-row.add .diff-text").allInnerTexts()).toContain('<button id="add" type="button">再加一</button>');
    expect(await card.locator(".diff-row.del .diff-sign").first().innerText()).toBe("−");
    await page.locator("#revertAll").click();
    await toastIs(screen, "已撤销本步修改");
    expect(await filesOf(screen, task.projectId)).toEqual(["app.js", "index.html"]);
    expect((await screen.request("GET", `/api/v1/projects/${task.projectId}/file?path=index.html`)).body.content).toBe(COUNTER_V1);
    // The undone set says so on its line, in the diff tab, whose buttons rest, and under the turn.
    await undoShows(screen, ["", "已撤销", ""], "第 2 步修改已撤销");
    await diffShows(screen, /^本步 · 2 个文件 · \+\d+ −\d+ · 已撤销$/);
    expect(await reviewButtons(page)).toEqual([["已撤销", true], ["保留本步", true]]);

    // The whole turn in one action: what the step left undone.
    await lines.nth(2).getByRole("button", { name: "查看 Diff" }).click();
    await diffShows(screen, /^本轮 · 3 个文件 · \+\d+ −0$/);
    expect(await reviewButtons(page)).toEqual([["撤销本轮", false], ["保留本轮", false]]);
    await page.locator("#revertAll").click();
    await toastIs(screen, "已撤销本轮修改");
    expect(await filesOf(screen, task.projectId)).toEqual([]);
    await undoShows(screen, ["已撤销", "已撤销", "已撤销"], "本轮修改已撤销");
    // No page is left, so no preview is offered.
    await screen.waitFor(() => document.getElementById("previewToggle")?.hasAttribute("disabled"), undefined, "the preview toggle off");
    expect(await page.locator(".delivery-card").getByRole("button", { name: "直接预览" }).count()).toBe(0);
    const allMissing = () => document.querySelectorAll(".delivery-card [data-file].is-missing").length === 3;
    await screen.waitFor(allMissing, undefined, "every chip missing");
    // Opened again, the history's chips are marked by the files as they are now.
    await page.locator("#newTaskBtn").evaluate((b: HTMLElement) => b.click());
    await openFromList(screen, task.taskId);
    await screen.waitFor(allMissing, undefined, "every replayed chip missing");

    // After a reload the marks come from the change sets themselves: nothing offers the undo again.
    await page.reload();
    await undoShows(screen, ["已撤销", "已撤销", "已撤销"], "本轮修改已撤销");
    await lines.nth(2).getByRole("button", { name: "查看 Diff" }).click();
    await diffShows(screen, /^本轮 · 3 个文件 · \+\d+ −0 · 已撤销$/);
    expect(await reviewButtons(page)).toEqual([["已撤销", true], ["保留本轮", true]]);
  });

  it("at 390 px opens the turn's files with their line diffs in a dialog that keeps or undoes all of them", async () => {
    const screen = await openScreen(PHONE);
    const { page } = screen;
    const task = await startTask(screen, host, "做个计数页面");
    await turnDone(screen);
    await page.locator(".turn-change-line").getByRole("button", { name: "查看 Diff" }).click();
    const dialog = page.locator("#simpleModal");
    await screen.waitFor(() => document.getElementById("simpleModalTitle")?.textContent === "本轮变更 · 3 个文件", undefined, "the dialog");
    expect(await dialog.locator(".diff-card .diff-path").allInnerTexts()).toEqual(["index.html", "app.js", "style.css"]);
    // Every file's rows, read from the engine, under its name.
    await screen.waitFor(() => !document.querySelector("#simpleModal .diff-rows[aria-busy]"), undefined, "every file's rows");
    const card = dialog.locator(".diff-card", { hasText: "index.html" });
    expect(await card.locator(".diff-row.add .diff-text").allInnerTexts()).toContain('<button id="add" type="button">再加一</button>');
    expect(await dialog.locator(".diff-card", { hasText: "style.css" }).locator(".diff-row.add").count()).toBeGreaterThan(0);
    // Undo and keep stay in reach below the rows, inside the screen.
    const keep = await dialog.getByRole("button", { name: "保留本轮" }).boundingBox();
    expect(keep && keep.y + keep.height <= PHONE.height).toBe(true);
    await dialog.getByRole("button", { name: "保留本轮" }).click();
    await toastIs(screen, "已保留本轮修改");
    // Every step's set of the turn is kept (the checkpoints name the turn).
    const { turnId } = (await screen.request("GET", `/api/v1/tasks/${task.taskId}/checkpoints`)).body.checkpoints[0];
    const turnPath = `/api/v1/tasks/${task.taskId}/turns/${turnId}/changes`;
    expect((await screen.request("GET", turnPath)).body.accepted).toBe(true);
    await undoShows(screen, ["已保留", "已保留", "已保留"], "本轮修改已保留");

    // A kept step offers neither button again.
    await page.locator(".change-line").first().getByRole("button", { name: "查看 Diff" }).click();
    await screen.waitFor(() => document.getElementById("simpleModalTitle")?.textContent === "本步变更 · 2 个文件", undefined, "the step's dialog");
    expect(await reviewButtons(dialog)).toEqual([["撤销本步", true], ["已保留", true]]);
  });

  it("at 390 px says a set undone elsewhere is undone already, and changes nothing more", async () => {
    const screen = await openScreen(PHONE);
    const { page } = screen;
    const task = await startTask(screen, host, "做个计数页面");
    await turnDone(screen);
    await page.locator(".change-line").first().getByRole("button", { name: "查看 Diff" }).click();
    const dialog = page.locator("#simpleModal");
    await screen.waitFor(() => document.querySelectorAll("#simpleModal .diff-row.add").length > 0, undefined, "the step's rows");
    // Another tab undoes the step, then edits a file the step had added, while this dialog is open.
    const [first] = (await screen.request("GET", `/api/v1/tasks/${task.taskId}/checkpoints`)).body.checkpoints;
    const { changeSetIds } = (await screen.request("GET", `/api/v1/tasks/${task.taskId}/turns/${first.turnId}/changes`)).body;
    expect((await screen.request("POST", `/api/v1/changes/${changeSetIds[0]}/revert`)).status).toBe(200);
    await screen.request("PUT", `/api/v1/projects/${task.projectId}/file`, { path: "app.js", content: "// mine" });
    await dialog.getByRole("button", { name: "撤销本步" }).click();
    await toastIs(screen, "这些修改已撤销");
    expect(await filesOf(screen, task.projectId)).toEqual(["app.js", "style.css"]);
    await undoShows(screen, ["已撤销", "", ""], "第 1 步修改已撤销");
  });

  it("at 390 px closes a task's change review when the back button leaves that task, so nothing of it acts on another", async () => {
    const screen = await openScreen(PHONE);
    const { page } = screen;
    const first = await startTask(screen, host, "做个计数页面");
    await turnDone(screen);
    const second = await startTask(screen, host, "做个计数页面");
    await turnDone(screen);
    await page.locator(".turn-change-line").getByRole("button", { name: "查看 Diff" }).click();
    await screen.waitFor(() => document.getElementById("simpleModalTitle")?.textContent === "本轮变更 · 3 个文件", undefined, "the review");

    await page.goBack();
    await screen.waitFor((id) => document.querySelector(`#taskList .task-item.active[data-task-id="${id}"]`) && document.querySelector("#convInner .turn-actions"), first.taskId, "the first task again");
    expect(await page.locator("#simpleModal").isHidden()).toBe(true);
    expect(await page.evaluate(() => location.hash)).toBe(`#task=${first.taskId}`);
    for (const task of [first, second]) expect(await filesOf(screen, task.projectId)).toEqual(["app.js", "index.html", "style.css"]);
  });
});
