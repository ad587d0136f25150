// Documents in a project open as documents: Markdown drawn by the page's own renderer and CSV as a
// table, each with its numbered source a switch away, in the file viewer, the IDE and on a phone.
import { expect, it } from "vitest";
import type { Page } from "playwright-core";
import { describeEachHost, type Screen } from "./screens-hosts";
import { openFromList, startTask, turnDone } from "./screens-steps";

const PHONE = { width: 390, height: 844 };

const NOTES = "# 周报\n\n- 完成 **登录**\n\n<script>window.__ran = true</script>\n";
// A quoted field with a comma and a doubled quote, and a short last row.
const BUDGET = '项目,金额\n房租,3000\n"餐饮, ""外卖""",1200\n合计\n';

/** A built project with the two documents written beside its page, shown in its file lists. */
async function projectWithDocuments(screen: Screen, host: Parameters<typeof startTask>[1]) {
  const task = await startTask(screen, host, "做个计数页面");
  await turnDone(screen);
  for (const [path, content] of [["notes.md", NOTES], ["预算.csv", BUDGET]]) {
    expect((await screen.request("PUT", `/api/v1/projects/${task.projectId}/file`, { path, content })).status).toBe(200);
  }
  await screen.page.locator("#newTaskBtn").evaluate((b: HTMLElement) => b.click());
  await openFromList(screen, task.taskId);
  await screen.waitFor(() => document.querySelector('#sideFileTree [data-path="预算.csv"]'), undefined, "the documents in the file list");
  return task;
}

/** What `view` shows: the drawn document's headings, bold words and table, or its numbered source. */
const shown = (page: Page, view: string) =>
  page.$eval(view, (el) => ({
    headings: [...el.querySelectorAll(".doc-view h1")].map((h) => h.textContent),
    bold: [...el.querySelectorAll(".doc-view strong")].map((b) => b.textContent),
    table: [...el.querySelectorAll(".doc-view tr")].map((r) => [...r.children].map((c) => c.textContent)),
    source: [...el.querySelectorAll(".code-line .code")].map((c) => c.textContent),
  }));

const EMPTY = { headings: [], bold: [], table: [], source: [] };
const NOTES_DRAWN = { ...EMPTY, headings: ["周报"], bold: ["登录"] };
const BUDGET_TABLE = { ...EMPTY, table: [["项目", "金额"], ["房租", "3000"], ['餐饮, "外卖"', "1200"], ["合计", ""]] };
const sourceOf = (text: string) => ({ ...EMPTY, source: text.split("\n") });

/** Opens `path` from the side file list (on a phone it sits in the closed drawer) until `view` shows a `.doc-view`. */
async function openDocument(screen: Screen, path: string) {
  await screen.page.evaluate((p) => document.querySelector<HTMLElement>(`#sideFileTree [data-path="${p}"]`)!.click(), path);
  await screen.waitFor((p) => document.getElementById("fileModalTitle")?.textContent === p && document.querySelector("#fileModalBody .doc-view"), path, `${path} drawn`);
}

/** Presses a 源码 switch and waits until the view shows source (`on`) or the document again. */
async function pressSource(screen: Screen, button: string, view: string, on: boolean) {
  await screen.page.locator(button).click();
  await screen.waitFor(([v, want]) => Boolean(document.querySelector(`${v} .code-line`)) === want, [view, on] as const, `the source ${on ? "shown" : "hidden"}`);
  expect(await screen.page.locator(button).getAttribute("aria-pressed")).toBe(String(on));
}

describeEachHost((host, openScreen) => {
  it("opens Markdown drawn and CSV as a table in the file viewer and the IDE, each with its source behind 源码", async () => {
    const screen = await openScreen();
    const { page } = screen;
    await projectWithDocuments(screen, host);

    await openDocument(screen, "notes.md");
    // The page's renderer: the heading and bold drawn, the script only ever text.
    expect(await shown(page, "#fileModalBody")).toEqual(NOTES_DRAWN);
    expect(await page.evaluate(() => (window as { __ran?: boolean }).__ran)).toBeUndefined();
    await pressSource(screen, "#fileModalSource", "#fileModalBody", true);
    expect(await shown(page, "#fileModalBody")).toEqual(sourceOf(NOTES));
    await pressSource(screen, "#fileModalSource", "#fileModalBody", false);
    expect(await shown(page, "#fileModalBody")).toEqual(NOTES_DRAWN);
    await page.locator("#fileModalClose").click();

    // Another document opens drawn again, whatever the switch said for the last one.
    await openDocument(screen, "预算.csv");
    expect(await shown(page, "#fileModalBody")).toEqual(BUDGET_TABLE);
    await page.locator("#fileModalClose").click();
    // A page is code: no switch.
    await page.locator('#sideFileTree [data-path="index.html"]').click();
    await screen.waitFor(() => document.getElementById("fileModalTitle")?.textContent === "index.html" && document.querySelector("#fileModalBody .code-line"), undefined, "the page's source");
    expect(await page.locator("#fileModalSource").isVisible()).toBe(false);
    await page.locator("#fileModalClose").click();

    await page.locator('#modeSwitch [data-mode="ide"]').click();
    for (const [path, drawn, text] of [["notes.md", NOTES_DRAWN, NOTES], ["预算.csv", BUDGET_TABLE, BUDGET]] as const) {
      await page.locator(`#ideFileTree [data-path="${path}"]`).click();
      await screen.waitFor((p) => document.getElementById("ideEditorPath")?.textContent === p && document.querySelector("#ideEditor .doc-view"), path, `${path} drawn in the IDE`);
      expect(await shown(page, "#ideEditor")).toEqual(drawn);
      await pressSource(screen, "#ideSourceBtn", "#ideEditor", true);
      expect(await shown(page, "#ideEditor")).toEqual(sourceOf(text));
    }
    // Editing hides the switch; what is saved is drawn.
    await page.locator("#ideSourceBtn").click();
    await page.locator("#ideEditBtn").click();
    expect(await page.locator("#ideSourceBtn").isVisible()).toBe(false);
    await page.locator("#ideTextarea").fill("甲,乙\n1,2\n");
    await page.locator("#ideSaveBtn").click();
    await screen.waitFor(() => document.querySelectorAll("#ideEditor .doc-view tr").length === 2, undefined, "the saved table drawn");
    expect((await shown(page, "#ideEditor")).table).toEqual([["甲", "乙"], ["1", "2"]]);
  });

  it("at 390 px opens a table as a table, after a reload too", async () => {
    const screen = await openScreen(PHONE);
    const { page } = screen;
    await projectWithDocuments(screen, host);
    await openDocument(screen, "预算.csv");
    expect(await shown(page, "#fileModalBody")).toEqual(BUDGET_TABLE);
    // The table scrolls inside the viewer, never the page sideways.
    expect(await page.evaluate(() => document.documentElement.scrollWidth <= window.innerWidth)).toBe(true);
    await pressSource(screen, "#fileModalSource", "#fileModalBody", true);
    expect(await shown(page, "#fileModalBody")).toEqual(sourceOf(BUDGET));

    await page.reload();
    await screen.waitFor(() => document.querySelector('#sideFileTree [data-path="notes.md"]'), undefined, "the files after the reload");
    await openDocument(screen, "notes.md");
    expect(await shown(page, "#fileModalBody")).toEqual(NOTES_DRAWN);
  });
});
