// Two accounts on one server: neither sees the other's tasks, projects, files, models or previews;
// previews and document pages always carry the sandbox policy.
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { demoReply } from "../../demo-model/reply";
import { FAKE_TIMERS, startTestServer, until, type Client, type TestServer } from "./harness";
import { openPreview } from "./preview-open";
import { allSavedText, savedAccounts } from "./saved-store";
import { startScriptedUpstream, type ScriptedUpstream } from "./scripted-upstream";
import { describeOnEachBackend } from "../backends";

// Starts a server with a scripted model behind it, signs up two accounts and checks what each of
// them can reach over HTTP. Alice's task, her notes.md and her custom model are made once in the
// setup, and the tests share their ids. Order matters: the first test waits until her turn has
// finished, and the preview test reads the pages that turn wrote. The last test also looks past
// HTTP, at what was saved.
describeOnEachBackend("isolation", (backend) => {
  let up: ScriptedUpstream;
  let t: TestServer;
  let alice: Client;
  let bob: Client;
  let projectId = "";
  let taskId = "";

  beforeAll(async () => {
    up = await startScriptedUpstream();
    // No reply is scripted in this suite, so each model call is answered here, with a demo reply
    // worked out from that request's own messages.
    up.fallback = (req) => ({ content: [demoReply(req.body.messages).content] });
    t = await startTestServer({ VELQUOR_MODEL_BASE_URL: up.baseUrl, ...backend().env });
    alice = await t.signUp("alice@example.com");
    bob = await t.signUp("bob@example.com");
    // Server start and both sign-ups run on real timers; the fake ones apply from here until
    // `afterAll` puts the real ones back, before it closes anything.
    vi.useFakeTimers(FAKE_TIMERS);
    const created = await alice.call("POST", "/api/v1/tasks", { prompt: "做一个旅行清单页面" });
    // The parentheses make this an assignment to the outer variables; a statement that starts with
    // a brace would be read as a block.
    ({ projectId, taskId } = created.body);
    // The `<b>` tags are test data: the download must return them unchanged, while the document
    // page must show them as text.
    await alice.call("PUT", `/api/v1/projects/${projectId}/file`, { path: "notes.md", content: "# 笔记\n\n- <b>一</b>\n" });
    await alice.call("POST", "/api/v1/models/custom", { name: "私有", baseUrl: up.baseUrl, upstreamModel: "m", apiKey: "sk-alice-secret-9876" });
  });

  afterAll(async () => {
    vi.useRealTimers();
    await t.close();
    await up.close();
  });

  describe("accounts on one server", () => {
    it("finishes alice's turn", async () => {
      const log = alice.stream(taskId, 0);
      await until(() => log.events.some((e) => e.type === "turn.finished"), "turn.finished");
      // An open stream of alice's would break the next test, which expects the server to hold none
      // at all.
      log.close();
      expect((await alice.call("GET", `/api/v1/tasks/${taskId}`)).body.status).toBe("completed");
    });

    it("keeps bob out of alice's tasks, projects, files, models and streams", async () => {
      expect((await bob.call("GET", "/api/v1/tasks")).body).toEqual({ tasks: [] });
      expect((await bob.call("GET", "/api/v1/projects")).body).toEqual([]);
      expect((await bob.call("GET", "/api/v1/models")).body.custom).toEqual([]);
      // The ids are alice's real ones. Bob gets 404 for them, the same answer as for something
      // that does not exist, so he cannot learn that they do.
      const answers = [
        await bob.call("GET", `/api/v1/tasks/${taskId}`),
        await bob.call("POST", `/api/v1/tasks/${taskId}/messages`, { prompt: "偷看" }),
        await bob.call("GET", `/api/v1/projects/${projectId}/file?path=index.html`),
        await bob.call("GET", `/api/v1/projects/${projectId}/download?path=index.html`),
        await bob.call("DELETE", `/api/v1/projects/${projectId}`),
        await bob.call("GET", `/api/v1/tasks/${taskId}/stream`),
      ];
      for (const a of answers) expect(a.status, a.text).toBe(404);
      // Bob's refused stream request was the last call above, and it must not leave a registered
      // stream behind.
      expect(t.server.streams.size).toBe(0);
      // Alice still has everything.
      expect((await alice.call("GET", "/api/v1/projects")).body).toHaveLength(1);
      expect((await alice.call("GET", "/api/v1/models")).body.custom).toHaveLength(1);
    });

    it("needs a sign-in for everything but health", async () => {
      const anonymous = { authorization: "Bearer not-a-token" };
      // A fourth argument replaces the client's own credentials, so this call goes out with none.
      // The preview test below passes the same empty object and gets 401.
      expect((await alice.call("GET", "/api/v1/health", undefined, {})).body).toEqual({ ok: true, app: "Velquor", version: "0.0.5", mode: "server" });
      for (const path of ["/api/v1/tasks", `/api/v1/tasks/${taskId}/stream`, `/preview/${projectId}/`, "/api/v1/desktop/info"]) {
        expect((await alice.call("GET", path, undefined, anonymous)).status, path).toBe(401);
      }
      expect((await alice.call("GET", "/api/v1/desktop/info")).body).toEqual({ desktop: false });
    });

    it("serves the preview only to its owner, always inside the sandbox policy", async () => {
      const page = await openPreview(alice, `/preview/${projectId}/`);
      expect(page.status).toBe(200);
      expect(page.text).toContain("旅行清单");
      expect(page.text).not.toContain('src="app.js"'); // scripts and styles come inlined
      const css = await openPreview(alice, `/preview/${projectId}/styles.css`);
      expect(css.headers.get("content-type")).toMatch(/^text\/css/);
      const answers = [
        page,
        css,
        await openPreview(alice, `/preview/${projectId}/missing.png`),
        await alice.call("GET", `/preview/${projectId}`),
        await bob.call("GET", `/preview/${projectId}/`),
        await bob.call("GET", `/preview/${projectId}/styles.css`),
        await alice.call("GET", `/preview/${projectId}/`, undefined, {}),
        await alice.call("POST", `/preview/${projectId}/`, {}),
      ];
      // In order: page and stylesheet 200, a file that is not there 404, the address without its
      // final slash 302, bob's two tries 404, no credentials 401, and a POST 404. The loop below
      // then holds the refusals and the redirect to the same headers as the page.
      expect(answers.map((a) => a.status)).toEqual([200, 200, 404, 302, 404, 404, 401, 404]);
      for (const a of answers) {
        const csp = a.headers.get("content-security-policy") ?? "";
        // This match has to stand beside the next check, which a response with no policy at all
        // would pass.
        expect(csp).toMatch(/^sandbox allow-scripts/);
        // With both `allow-scripts` and `allow-same-origin`, scripts in a generated page would run
        // with the origin of the app that serves them.
        expect(csp).not.toContain("allow-same-origin");
        expect(a.headers.get("x-content-type-options")).toBe("nosniff");
      }
    });

    it("downloads a file and previews a document, escaping its text", async () => {
      const download = await alice.call("GET", `/api/v1/projects/${projectId}/download?path=notes.md`);
      expect(download.status).toBe(200);
      expect(download.headers.get("content-disposition")).toBe(`attachment; filename="notes.md"; filename*=UTF-8''notes.md`);
      // A generic binary type, together with the attachment header, has the browser save the file
      // instead of rendering it.
      expect(download.headers.get("content-type")).toBe("application/octet-stream");
      expect(download.text).toBe("# 笔记\n\n- <b>一</b>\n");
      const doc = await alice.call("GET", `/api/v1/projects/${projectId}/document-preview?path=notes.md&v=1`);
      expect(doc.headers.get("content-security-policy")).toMatch(/^sandbox allow-scripts/);
      expect(doc.text).toContain("<h1>笔记</h1>");
      // `&#60;` and `&#62;` are the character references for the angle brackets, so the tags from
      // the setup come out as visible text while the Markdown heading above becomes a real `<h1>`.
      expect(doc.text).toContain("&#60;b&#62;一&#60;/b&#62;");
      const missing = await alice.call("GET", `/api/v1/projects/${projectId}/download?path=nope.txt`);
      expect(missing.body.error).toMatchObject({ code: "NOT_FOUND", message: "文件不存在" });
    });

    it("never lets a model view or the saved store carry the key in clear", async () => {
      const view = await alice.call("GET", "/api/v1/models");
      expect(JSON.stringify(view.body)).not.toContain("sk-alice-secret-9876");
      // Writes out what the engines still hold in memory; without it the store could be read
      // before the model's record got there.
      await t.server.pool.flushAll();
      const saved = { dataDir: t.dataDir, databaseUrl: backend().databaseUrl };
      // An empty store would pass the next check without proving anything, so first make sure that
      // something was saved.
      expect((await savedAccounts(saved)).length).toBeGreaterThan(0);
      expect(await allSavedText(saved)).not.toContain("sk-alice-secret-9876");
    });
  });
});
