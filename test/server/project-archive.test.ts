// GET /api/v1/projects/{projectId}/archive: the owner's project as a zip the system's `unzip`
// accepts, holding every file at its path; nobody else's and nobody signed out gets it.
import { execFileSync } from "node:child_process";
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startTestServer, type Client, type TestServer } from "./harness";
import { startScriptedUpstream, type ScriptedUpstream } from "./scripted-upstream";

/**
 * Each entry is written into the project in beforeAll and compared again after extraction. The
 * three cover Chinese text, a folder name outside ASCII and a file of zero bytes, so a path stored
 * in the wrong encoding or an empty file left out of the zip makes the read-back fail.
 */
const FILES: Record<string, string> = {
  "index.html": "<h1>读书清单</h1>\n",
  "src/深层/app.js": "console.log('好');\n",
  "notes/empty.md": "",
};

let up: ScriptedUpstream;
let t: TestServer;
let alice: Client;
let bob: Client;
let projectId = "";
const dir = mkdtempSync(join(tmpdir(), "velquor-archive-"));

beforeAll(async () => {
  up = await startScriptedUpstream();
  up.fallback = () => ({ content: ["好的"] });
  t = await startTestServer({ VELQUOR_MODEL_BASE_URL: up.baseUrl });
  alice = await t.signUp("alice@example.com");
  bob = await t.signUp("bob@example.com");
  projectId = (await alice.call("POST", "/api/v1/tasks", { prompt: "你好" })).body.projectId;
  for (const [path, content] of Object.entries(FILES)) {
    // Checking the status here makes a refused write fail in the setup, not later as a file
    // missing from the archive.
    expect((await alice.call("PUT", `/api/v1/projects/${projectId}/file`, { path, content })).status).toBe(200);
  }
});
afterAll(async () => {
  await t.close();
  await up.close();
  rmSync(dir, { recursive: true, force: true });
});

/**
 * Uses plain fetch because the tests need the raw headers and the binary body. It reads `t` when
 * called, so it works only after beforeAll.
 */
const archiveOf = (id: string, headers: Record<string, string>) => fetch(`${t.origin}/api/v1/projects/${encodeURIComponent(id)}/archive`, { headers });

describe("a project as one archive", () => {
  it("answers the owner's files as a zip that unzip extracts to the same paths and texts", async () => {
    const res = await archiveOf(projectId, { authorization: `Bearer ${alice.token}` });
    expect(res.status).toBe(200);
    expect(res.headers.get("content-type")).toBe("application/zip");
    expect(res.headers.get("content-disposition")).toMatch(/^attachment; filename=".+\.zip"; filename\*=UTF-8''.+\.zip$/);
    const file = join(dir, "project.zip");
    writeFileSync(file, Buffer.from(await res.arrayBuffer()));
    // `unzip -t` tests the entries against their checksums, and execFileSync throws if the command
    // exits with a non-zero code.
    expect(execFileSync("unzip", ["-t", file], { encoding: "utf8" })).toContain("No errors detected");
    const out = join(dir, "project");
    execFileSync("unzip", ["-q", file, "-d", out]);
    for (const [path, content] of Object.entries(FILES)) expect(readFileSync(join(out, path), "utf8")).toBe(content);
  });

  // The headers and ids are functions because this table is built while tests are collected,
  // before beforeAll has set the tokens and projectId. Bob gets the same 404 as for an id that
  // does not exist, so the answer does not tell him the project is there.
  it.each([
    ["without signing in", () => ({}), () => projectId, 401, "NO_TOKEN"],
    ["for another account's project", () => ({ authorization: `Bearer ${bob.token}` }), () => projectId, 404, "NOT_FOUND"],
    ["for a project that does not exist", () => ({ authorization: `Bearer ${alice.token}` }), () => "prj_nope", 404, "NOT_FOUND"],
  ])("refuses %s", async (_what, headers, id, status, code) => {
    const res = await archiveOf(id(), headers());
    expect(res.status).toBe(status);
    expect((await res.json()).error.code).toBe(code);
  });
});
