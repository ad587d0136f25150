// Consent for sensitive writes as a user meets it, in both hosts: what will be written, "始终允许"
// kept for the project, and a card that outlives its page.
import { expect, it } from "vitest";
import { describeEachHost, type Screen } from "./screens-hosts";
import { MANIFEST_V2 } from "./screens-model";
import { sendMessage, startTask, turnDone } from "./screens-steps";

const cardShown = (screen: Screen, count = 1) =>
  screen.waitFor((n) => document.querySelectorAll(".approval-card [data-action]").length >= n, count, "the approval card");

const outcomeIs = (screen: Screen, text: string) =>
  screen.waitFor((t) => document.querySelector(".approval-card .approval-result")?.textContent === t, text, text);

describeEachHost((host, openScreen) => {
  it("shows the manifest it will write and, allowed for good, asks neither the next step nor the next turn", async () => {
    const screen = await openScreen();
    const { page } = screen;
    const task = await startTask(screen, host, "写两次配置");
    await cardShown(screen);
    const card = page.locator(".approval-card");
    expect(await card.locator(".approval-file .diff-path").allInnerTexts()).toEqual(["package.json"]);
    expect(await card.locator(".approval-file-status").innerText()).toBe("新建");
    expect(await card.locator(".diff-row.add .diff-text").allInnerTexts()).toEqual(["{", '  "name": "demo"', "}", ""]);
    expect(await card.locator(".approval-note").innerText()).toBe("「始终允许」会为本项目记住这些文件，删除项目前写入它们不再询问");

    await card.getByRole("button", { name: "始终允许" }).click();
    await outcomeIs(screen, "已始终允许 · 本项目写入这些文件不再询问");
    await turnDone(screen);
    // The second step rewrote the manifest without a second card.
    expect(await page.locator(".approval-card").count()).toBe(1);
    expect((await screen.request("GET", `/api/v1/projects/${task.projectId}/file?path=package.json`)).body.content).toBe(MANIFEST_V2);

    await sendMessage(screen, task.taskId, "再写两次配置");
    await turnDone(screen, 2);
    expect(await page.locator(".approval-card").count()).toBe(1);
  });

  it("after a reload during consent, shows the outcome of an approval that is over, or keeps a pending one answerable", async () => {
    const screen = await openScreen();
    const { page } = screen;
    const task = await startTask(screen, host, "写配置");
    await cardShown(screen);
    // The reload lands on the task, which is the page's address.
    await page.reload();
    await screen.waitFor((id) => document.querySelector(`#taskList .task-item.active[data-task-id="${id}"]`), task.taskId, "the task again");
    await screen.waitFor(() => document.querySelector(".approval-card"), undefined, "the card again");
    if (host.standalone) {
      // The page was the engine: its restart refused the consent, and the card says so.
      await outcomeIs(screen, "已拒绝");
      expect(await page.locator(".approval-card [data-action]").count()).toBe(0);
      return;
    }
    // The server still waits for the decision: the card's buttons still decide.
    await page.locator(".approval-card").getByRole("button", { name: "允许", exact: true }).click();
    await outcomeIs(screen, "已允许");
    await turnDone(screen);
  });
});
