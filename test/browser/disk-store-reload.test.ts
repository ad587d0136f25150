// A page from disk that saved its store and, at a reload, finds the browser's storage empty for that
// one load loads again rather than starting empty and saving over the user's tasks.
import { afterEach, expect, it } from "vitest";
import { inPageHost, type Screen } from "./screens-hosts";
import { startTask, turnDone } from "./screens-steps";
import { useBrowser } from "./shared-browser";

const STORE = "qzt.standalone.db.v2";
const suite = useBrowser();
const host = inPageHost();
let screen: Screen | null = null;
afterEach(async () => {
  await screen?.page.context().close();
});

/** Counts the page's loads; with `loadsEmpty` set, that many loads find the store away, put back after. */
async function watchLoads(screen: Screen, loadsEmpty: number): Promise<() => Promise<number>> {
  await screen.page.addInitScript(
    ({ key, empty }) => {
      const loads = Number(sessionStorage.getItem("test.loads") ?? 0) + 1;
      sessionStorage.setItem("test.loads", String(loads));
      const kept = localStorage.getItem(key);
      if (loads <= empty) {
        if (kept !== null) sessionStorage.setItem("test.kept", kept);
        localStorage.removeItem(key);
      } else if (kept === null && sessionStorage.getItem("test.kept") !== null) {
        localStorage.setItem(key, sessionStorage.getItem("test.kept")!);
      }
    },
    { key: STORE, empty: loadsEmpty },
  );
  return () => screen.page.evaluate(() => Number(sessionStorage.getItem("test.loads")));
}

it.each([
  ["for one load, loads again and finds the task", 1, 2, true],
  ["for good, gives up after three more loads and starts empty", 99, 4, false],
])("a store gone %s", async (_, loadsEmpty, loads, found) => {
  screen = await host.open(suite.browser);
  const { taskId } = await startTask(screen, host, "做一个计数器");
  await turnDone(screen);
  const loadCount = await watchLoads(screen, loadsEmpty);
  await screen.page.reload();
  await screen.waitFor(() => document.getElementById("runLabel") && !document.body.classList.contains("auth-locked") && document.querySelector("#taskList"), undefined, "the page after the reloads");
  if (found) {
    await screen.waitFor((id) => document.querySelector(`#taskList .task-item.active[data-task-id="${id}"]`), taskId, "the task again");
  } else {
    await screen.waitFor(() => !document.getElementById("homeView")?.classList.contains("hidden"), undefined, "home");
    expect(await screen.page.locator("#taskList [data-task-id]").count()).toBe(0);
  }
  expect(await loadCount()).toBe(loads);
});
