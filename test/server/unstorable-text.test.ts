// Text that a database keeps only with care: a path with a NUL or a lone surrogate is refused with
// the path's own error, file content holding them is kept exactly, and the account's next write
// goes through, on both databases and across a restart.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, expect, it } from "vitest";
import { describeOnEachBackend } from "../backends";
import { clientAt, startTestServer, type Client, type TestServer } from "./harness";

describeOnEachBackend("NUL and lone surrogates", (backend) => {
  let dataDir: string;
  let t: TestServer;
  let alice: Client;
  let projectId = "";
  beforeAll(async () => {
    dataDir = mkdtempSync(join(tmpdir(), "velquor-unstorable-"));
    t = await startTestServer(backend().env, dataDir);
    alice = await t.signUp("alice@example.com");
    projectId = (await alice.call("POST", "/api/v1/tasks", { prompt: "你好" })).body.projectId;
  });
  afterAll(async () => {
    await t?.close();
    rmSync(dataDir, { recursive: true, force: true });
  });
  const put = (path: string, content: string) => alice.call("PUT", `/api/v1/projects/${projectId}/file`, { path, content });

  it.each(["a\u0000b.txt", "a\ud800b.txt", "\udfffb.txt"])("refuses the path %j with the path's error, and the next write answers 200", async (path) => {
    const answer = await put(path, "x");
    expect(answer.status).toBe(400);
    expect(answer.body.error).toMatchObject({ code: "VALIDATION", message: "非法路径" });
    expect((await put("next.txt", "ok")).status).toBe(200);
  });

  it("keeps content with NUL and lone surrogates exactly, across a restart, and the next write answers 200", async () => {
    const content = "a\u0000b \ud800 c\udc00 😀 \uffff";
    expect((await put("odd.txt", content)).status).toBe(200);
    expect((await put("after.txt", "plain")).status).toBe(200);
    await t.close();
    t = await startTestServer(backend().env, dataDir);
    alice = clientAt(t.origin, alice.token);
    const read = (path: string) => alice.call("GET", `/api/v1/projects/${projectId}/file?path=${path}`);
    expect((await read("odd.txt")).body.content).toBe(content);
    expect((await read("after.txt")).body.content).toBe("plain");
    expect((await put("later.txt", "x")).status).toBe(200);
  });
});
