// "下载全部" in both hosts: the server answers the archive, the in-page engine builds it in the
// page; either way the download is a zip the system's `unzip` accepts, holding every project file.
import { execFileSync } from "node:child_process";
import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, expect, it } from "vitest";
import { describeEachHost } from "./screens-hosts";
import { startTask, turnDone } from "./screens-steps";

/**
 * Both hosts' archives and unpacked trees share this directory, so their names in it must differ.
 */
const dir = mkdtempSync(join(tmpdir(), "velquor-archive-page-"));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

describeEachHost((host, openScreen) => {
  it("downloads the project's files as one zip, each at its path", async () => {
    const screen = await openScreen();
    const { projectId } = await startTask(screen, host, "你好");
    await turnDone(screen);
    // One path has a non-ASCII name and both sit in a folder, so the archive must keep encoding
    // and nesting intact.
    for (const [path, content] of [["docs/读书笔记.md", "# 笔记\n"], ["src/app.js", "console.log(1);\n"]]) {
      expect((await screen.request("PUT", `/api/v1/projects/${projectId}/file`, { path, content })).status).toBe(200);
    }
    // Expectations come from the host's own listing, so files beyond the two written above are
    // compared too.
    const listed = (await screen.request("GET", `/api/v1/projects/${projectId}/files`)).body.files as Array<{ path: string }>;
    const expected = new Map<string, string>();
    for (const { path } of listed) {
      expected.set(path, (await screen.request("GET", `/api/v1/projects/${projectId}/file?path=${encodeURIComponent(path)}`)).body.content);
    }

    // The wait is registered before the click; a download that started first would be missed.
    const [download] = await Promise.all([screen.page.waitForEvent("download"), screen.page.click("#sideArchiveBtn")]);
    expect(download.suggestedFilename()).toMatch(/\.zip$/);
    const file = join(dir, `${host.standalone ? "page" : "server"}.zip`);
    await download.saveAs(file);
    // `-t` checks each entry's CRC without extracting, and execFileSync throws on a non-zero exit.
    expect(execFileSync("unzip", ["-t", file], { encoding: "utf8" })).toContain("No errors detected");
    const out = join(dir, host.standalone ? "page" : "server");
    execFileSync("unzip", ["-q", file, "-d", out]);
    // An empty listing would let the loop below pass without comparing anything.
    expect(expected.size).toBeGreaterThanOrEqual(2);
    for (const [path, content] of expected) expect(readFileSync(join(out, path), "utf8")).toBe(content);
    // `-Z1` prints one entry name per line. Comparing sorted lists ignores archive order but
    // rejects extras and duplicates, even a bare `docs/` folder entry.
    const names = execFileSync("unzip", ["-Z1", file], { encoding: "utf8" }).trim().split("\n").sort();
    expect(names).toEqual([...expected.keys()].sort());
  });
});
