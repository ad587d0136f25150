/*
 * Sends requests for a project's files through the router's handle, on an engine built over an
 * in-memory platform, and checks both the answers and what the engine's db holds afterwards. Each
 * test gets a fresh engine from setup, so writes in one don't reach another. The last test takes
 * the project lock itself, to show that a write queues behind whoever holds it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { handle } from "./router";
import { withProjectLock } from "./project-lock";
import type { Workspace } from "./types";
import { memoryPlatform } from "../test/memory-platform";
import { createAgentEngine } from "../agent/agent-instance";

const AT = "2026-01-01T00:00:00.000Z";

/**
 * The project record is needed as well as the files: without it the routes answer 404 before they
 * look at the workspace.
 */
function setup(files: Workspace = {}) {
  const eng = createAgentEngine(memoryPlatform().platform);
  eng.store.projects.add({ projectId: "prj_1", name: "p", createdAt: AT, updatedAt: AT });
  eng.store.files.replaceAll("prj_1", files);
  return eng;
}

// No test advances the fake clock, so work put off with a timer doesn't run in the middle of one.
beforeEach(() => void vi.useFakeTimers());
afterEach(() => void vi.useRealTimers());

describe("project files", () => {
  it("lists paths in code-unit order with UTF-8 sizes", async () => {
    // "B" (0x42) sorts before "a" (0x61), where a locale-aware sort would put a/z.css first. "中"
    // is one UTF-16 unit but three UTF-8 bytes, hence size 3.
    const eng = setup({ "b.txt": "中", "B.txt": "x", "a/z.css": "" });
    const answer = await handle(eng, "GET", "/api/v1/projects/prj_1/files", undefined);
    expect(answer).toEqual({
      status: 200,
      body: { projectId: "prj_1", files: [{ path: "B.txt", size: 1 }, { path: "a/z.css", size: 0 }, { path: "b.txt", size: 3 }] },
    });
  });

  it("writes a cleaned path, then reads it back, keeping the order of first writes", async () => {
    const eng = setup({ "a.txt": "old" });
    expect((await handle(eng, "PUT", "/api/v1/projects/prj_1/file", { path: "\\docs\\note.md", content: "hi" })).body).toEqual({
      ok: true, projectId: "prj_1", path: "docs/note.md",
    });
    // A body without content empties the file, and overwriting leaves a.txt in its first place
    // among the keys.
    await handle(eng, "PUT", "/api/v1/projects/prj_1/file", { path: "a.txt" });
    expect(Object.entries(eng.db.workspaces.prj_1)).toEqual([["a.txt", ""], ["docs/note.md", "hi"]]);
    const read = await handle(eng, "GET", "/api/v1/projects/prj_1/file?path=%2Fdocs%2Fnote.md", undefined);
    expect(read.body).toEqual({ projectId: "prj_1", path: "docs/note.md", content: "hi" });
    expect(eng.db.changes).toEqual([]);
    expect(eng.db.checkpoints).toEqual([]);
  });

  // The project is checked before the path. A path that cleans to nothing gives 400, while "../"
  // cleans to a non-empty path that merely isn't there, so 404. "constructor" must not be found
  // through the object's prototype.
  it.each([
    ["GET", "/api/v1/projects/prj_x/files", undefined, 404, "项目不存在"],
    ["GET", "/api/v1/projects/prj_x/file?path=a.txt", undefined, 404, "项目不存在"],
    ["PUT", "/api/v1/projects/prj_x/file", { path: "a.txt" }, 404, "项目不存在"],
    ["GET", "/api/v1/projects/prj_1/file?path=..", undefined, 400, "非法路径"],
    ["GET", "/api/v1/projects/prj_1/file?path=%2F", undefined, 400, "非法路径"],
    ["GET", "/api/v1/projects/prj_1/file", undefined, 400, "非法路径"],
    ["GET", "/api/v1/projects/prj_1/file?path=..%2F", undefined, 404, "文件不存在"],
    ["GET", "/api/v1/projects/prj_1/file?path=constructor", undefined, 404, "文件不存在"],
    ["PUT", "/api/v1/projects/prj_1/file", { path: "..", content: "x" }, 400, "非法路径"],
  ])("%s %s fails with %i %s", async (method, address, body, status, message) => {
    const eng = setup({ "a.txt": "a" });
    const answer = await handle(eng, method, address, body);
    expect(answer.status).toBe(status);
    expect((answer.body as any).error.message).toBe(message);
    expect(eng.db.workspaces.prj_1).toEqual({ "a.txt": "a" });
  });

  // "../" cleans to "/", which is a usable key when the workspace has it.
  it("finds a key that cleans to a single slash", async () => {
    const eng = setup({ "/": "root" });
    expect((await handle(eng, "GET", "/api/v1/projects/prj_1/file?path=..%2F", undefined)).body).toMatchObject({ path: "/", content: "root" });
  });

  it("waits for a step that holds the project's lock", async () => {
    const eng = setup();
    let release!: () => void;
    // release is assigned only when the lock runs this callback, so the lock must be granted
    // before release() is called below.
    const step = withProjectLock(eng, "prj_1", () => new Promise<void>((r) => (release = r)));
    const write = handle(eng, "PUT", "/api/v1/projects/prj_1/file", { path: "a.txt", content: "direct" });
    await Promise.resolve();
    expect(eng.db.workspaces.prj_1).toEqual({});
    release();
    await step;
    expect((await write).status).toBe(200);
    expect(eng.db.workspaces.prj_1).toEqual({ "a.txt": "direct" });
  });
});
