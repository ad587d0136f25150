// Checks of the client shell that hold whichever backend serves the page, so each host's test
// states its fixture and shares what the user must see.
import { expect } from "vitest";
import type { Page } from "playwright-core";
import { contextPercentText, fmtTok } from "../../web/client/format";
import { answerDialogs } from "./harness";

export const textOf = (page: Page, selector: string) => page.locator(selector).innerText();

/** The next toast shown, as its text. */
export const toastText = (page: Page) => page.waitForSelector("#toast.show").then((el) => el.innerText());

export function waitForGreeting(page: Page, name: string): Promise<unknown> {
  return page.waitForFunction((name) => document.getElementById("homeGreeting")!.textContent!.endsWith(`，${name}`), name);
}

/** The task list as [title, status line] pairs, newest first. */
export function taskRows(page: Page): Promise<string[][]> {
  return page.locator("#taskList .task-item").evaluateAll((els) =>
    els.map((el) => [el.querySelector(".task-title")!.textContent!, el.querySelector(".task-sub")!.textContent!]),
  );
}

export async function searchTitles(page: Page, query: string): Promise<string[]> {
  await page.fill("#taskSearch", query);
  return page.locator("#taskList .task-title").allInnerTexts();
}

export async function openFromList(page: Page, taskId: string): Promise<void> {
  await page.click(`#taskList [data-task-id="${taskId}"]`);
  await page.waitForSelector("#convInner .turn");
}

/** History is painted in its final state: the prompts in order, nothing entering, nothing live. */
export async function expectStaticConversation(page: Page, prompts: string[]): Promise<void> {
  await page.waitForFunction((n) => document.querySelectorAll("#convInner .user-bubble").length >= n, prompts.length);
  expect(await page.locator("#convInner .user-bubble").allInnerTexts()).toEqual(prompts);
  expect(await page.locator("#convInner .user-bubble.enter").count()).toBe(0);
  expect(await page.locator("#convInner .is-live").count()).toBe(0);
}

export async function expectFailureLine(page: Page, message: string, links: string[]): Promise<void> {
  const line = page.locator("#convInner .turn-failed").last();
  expect(await line.innerText()).toContain(message);
  expect(await line.locator(".link-btn").allInnerTexts()).toEqual(links);
}

export async function waitForRunLabel(page: Page, label: string): Promise<void> {
  await page.waitForFunction((label) => document.getElementById("runLabel")!.textContent === label, label, { timeout: 15000 });
}

/**
 * A text file opens in the dialog unrendered, one numbered row per line (a Markdown document behind
 * its 源码 switch, which only documents have), and downloads under its own base name.
 */
export async function expectFileDialog(page: Page, path: string, content: string): Promise<void> {
  await page.click(`#sideFileTree [data-path="${path}"]`);
  await page.waitForSelector("#fileModal:not(.hidden)");
  expect(await textOf(page, "#fileModalTitle")).toBe(path);
  const isDocument = path.endsWith(".md");
  expect(await page.locator("#fileModalSource").isVisible()).toBe(isDocument);
  if (isDocument) await page.click("#fileModalSource");
  const lines = content.split("\n");
  expect(await page.locator("#fileModalBody .code-line .code").allTextContents()).toEqual(lines);
  expect(await page.locator("#fileModalBody .code-line .ln").allTextContents()).toEqual(lines.map((_, i) => String(i + 1)));
  const [download] = await Promise.all([page.waitForEvent("download"), page.click("#fileModalDownload")]);
  expect(download.suggestedFilename()).toBe(path.split("/").pop());
  await page.click("#fileModal", { position: { x: 5, y: 5 } });
  expect(await page.locator("#fileModal").isHidden()).toBe(true);
}

/** A document opens in the preview, never as text in the file dialog. */
export async function expectDocumentPreview(page: Page, path: string, fileReads: () => string[]): Promise<void> {
  await page.click(`#sideFileTree [data-path="${path}"]`);
  await page.waitForFunction(() => !(document.getElementById("previewToggle") as HTMLButtonElement).disabled);
  expect(await page.locator("#fileModal").isHidden()).toBe(true);
  expect(await page.getAttribute("#previewToggle", "title")).toBe("打开预览");
  expect(fileReads().filter((r) => r.includes(encodeURIComponent(path)))).toEqual([]);
}

export const DELETE_PROJECT_QUESTION =
  "删除当前项目及其全部任务、文件和预览？此操作不可恢复。\n（如果你选择了电脑上的文件夹，文件夹里的真实文件不会被删除。）";

/** Deletes the open project: dismissing the question keeps it, accepting it returns home. */
export async function deleteOpenProject(page: Page, projectLabel: string, deleteRequests: () => string[]): Promise<void> {
  await page.waitForSelector("#deleteProjectBtn:not(.hidden)");
  expect(await textOf(page, "#sideProjectName")).toBe(projectLabel);
  const dialogs = answerDialogs(page, [false, true]);
  await page.click("#deleteProjectBtn");
  // A round trip through the page: a request sent on dismissal would have been seen by now.
  await page.evaluate(() => 0);
  expect(deleteRequests()).toEqual([]);
  expect(dialogs.messages).toEqual([DELETE_PROJECT_QUESTION]);
  await page.click("#deleteProjectBtn");
  expect(await toastText(page)).toBe("项目已删除");
  expect(await dialogs.done()).toEqual([DELETE_PROJECT_QUESTION, DELETE_PROJECT_QUESTION]);
  expect(await page.locator("#homeView").isVisible()).toBe(true);
  expect(await textOf(page, "#sideProjectName")).toBe("未选择项目");
}

export interface ContextFigures {
  used: number;
  limit: number;
  percent: number;
}

/** The meter shows the task's own figures: in the top bar, as its title, in the detail toast, and short at phone width. */
export async function expectContextMeter(page: Page, info: ContextFigures): Promise<void> {
  const used = Math.round(info.used);
  const limit = info.limit || 128000;
  const percent = contextPercentText(info);
  await page.waitForSelector("#topMeta.ready");
  expect(await textOf(page, "#topMeta")).toBe(`上下文 ${used} / ${fmtTok(limit)} · ${percent}`);
  expect(await page.locator("#topMeta.high").count()).toBe(info.percent >= 65 ? 1 : 0);
  expect(await page.getAttribute("#topMeta", "title")).toBe(`当前上下文 ${used} / ${limit} tokens（${percent}），达到 65% 自动压缩`);
  await page.click("#topMeta");
  expect(await toastText(page)).toBe(`上下文 ${used} / ${limit} tokens · 已用 ${percent}（65% 自动压缩）`);
  const viewport = page.viewportSize();
  await page.setViewportSize({ width: 390, height: 844 });
  expect(await textOf(page, "#topMeta")).toBe(`上下文 ${used}`);
  if (viewport) await page.setViewportSize(viewport);
}
