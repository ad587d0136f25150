// The same hostile ids against both hosts, as the page's own requests and event streams make
// them: none fails the host, opens a stream for a task that is not there, or touches Object.prototype.
import { expect, it } from "vitest";
import { hostileEngineRequests, hostileStreams, type HostileRequest } from "../hostile-ids";
import { describeEachHost } from "./screens-hosts";

describeEachHost((host, openScreen) => {
  it("answers every route and stream named after Object.prototype's members as ids that do not exist", async () => {
    const screen = await openScreen();
    const { page } = screen;
    const failures: string[] = [];
    page.on("pageerror", (e) => failures.push(e.message));
    page.on("console", (m) => m.type() === "error" && failures.push(m.text()));
    const names = () => Object.getOwnPropertyNames(Object.prototype).sort().join(",");
    const before = await page.evaluate(names);

    const statuses = await page.evaluate(async (requests: HostileRequest[]) => {
      const base = localStorage.getItem("qz.api") ?? "";
      const out: Array<[string, number]> = [];
      for (const { method, path, body } of requests) {
        const res = await fetch(base + path, { method, headers: { "Content-Type": "application/json" }, body: body === undefined ? undefined : JSON.stringify(body) });
        out.push([`${method} ${path}`, res.status]);
      }
      return out;
    }, hostileEngineRequests());
    expect(statuses.filter(([, status]) => status >= 500)).toEqual([]);

    // A stream for a task that does not exist gets nothing: the server refuses it, the page's source stays silent.
    await page.evaluate((paths: string[]) => {
      const w = window as any;
      w.__hostileEvents = 0;
      w.__hostileErrors = 0;
      w.__hostileSources = paths.map((p) => {
        const source = new EventSource((localStorage.getItem("qz.api") ?? "") + p);
        source.addEventListener("task.snapshot", () => w.__hostileEvents++);
        source.onerror = () => w.__hostileErrors++;
        return source;
      });
    }, hostileStreams());
    if (!host.standalone) await screen.waitFor((n) => (window as any).__hostileErrors >= n, hostileStreams().length, "the refused streams");
    else await screen.waitFor(() => true);
    expect(await page.evaluate(() => (window as any).__hostileEvents)).toBe(0);

    expect(await page.evaluate(names)).toBe(before);
    expect((await screen.request("GET", "/api/v1/health")).status).toBe(200);
    expect((await screen.request("POST", "/api/v1/tasks", { prompt: "你好" })).status).toBe(200);
    expect(failures.filter((f) => /Velquor engine|TypeError/.test(f))).toEqual([]);
  });
});
