// Without VELQUOR_MODEL_BASE_URL the built-in model is our demo endpoint: a new user can greet,
// be asked about a vague request, answer, and get a working project with a preview.
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { FAKE_TIMERS, startTestServer, until, type Client, type TestServer } from "./harness";
import { openPreview } from "./preview-open";

let t: TestServer;
let alice: Client;

// The clock is faked last, so that starting the server and signing up run on real timers. From
// then on the server's timers move only while until advances them.
beforeAll(async () => {
  t = await startTestServer();
  alice = await t.signUp("alice@example.com");
  vi.useFakeTimers(FAKE_TIMERS);
});
// Real timers come back first: nothing advances the fake clock during the shutdown, so a faked
// timeout it waited on would never fire.
afterAll(async () => {
  vi.useRealTimers();
  await t.close();
});

describe("the demo model", () => {
  it("answers a greeting as a demo", async () => {
    const { taskId } = (await alice.call("POST", "/api/v1/tasks", { prompt: "你好" })).body;
    // The log gathers the stream's events in the background, and until re-checks it after each
    // step of the fake clock. It has to be closed by hand once the turn is over.
    const log = alice.stream(taskId);
    await until(() => log.events.some((e) => e.type === "turn.finished"), "turn.finished");
    log.close();
    const done = log.events.find((e) => e.type === "agent.message.done");
    expect(done?.payload.text).toContain("演示模型");
    expect(log.events.some((e) => e.type === "reasoning.delta")).toBe(true);
    const [builtin] = (await alice.call("GET", "/api/v1/models")).body.builtin;
    expect(builtin).toMatchObject({ name: "Velquor 演示模型", tags: ["演示模型"], demo: true });
    expect(builtin.description).toContain("演示模型");
  });

  it("takes a call carrying an image attachment larger than the framework's default body limit", async () => {
    // The two sizes agree: base64 writes 4 characters for 3 bytes, so 1_500_000 bytes become
    // 2_000_000 characters.
    const image = { kind: "image", name: "photo.png", size: 1_500_000, dataUrl: `data:image/png;base64,${"A".repeat(2_000_000)}` };
    const { taskId } = (await alice.call("POST", "/api/v1/tasks", { prompt: "你好", attachments: [image] })).body;
    const log = alice.stream(taskId);
    await until(() => log.events.some((e) => e.type === "turn.finished"), "turn.finished");
    log.close();
    // Waiting for turn.finished is not enough, as the event carries a status of its own; only
    // "completed" shows that the attachment did not break the turn.
    expect(log.events.find((e) => e.type === "turn.finished")?.payload.status).toBe("completed");
  });

  it("asks about a vague request, then builds from the answers", async () => {
    const { taskId, projectId } = (await alice.call("POST", "/api/v1/tasks", { prompt: "帮我做一个网页" })).body;
    const log = alice.stream(taskId);
    // The turn stops here for the user, so the test waits for the questions and not for the end of
    // the turn. The askId in the event's payload is needed to address the answer.
    await until(() => log.events.some((e) => e.type === "ask_user.required"), "the questions");
    const ask = log.events.find((e) => e.type === "ask_user.required")!.payload;
    expect(ask.questions.map((q: { id: string }) => q.id)).toEqual(["app", "look", "lang"]);
    // Answers carry no question ids and are matched by position, which is why the order was
    // checked above: "app" gets 猫咪相册, "look" gets 粉色 and "lang" gets 中文.
    const answered = await alice.call("POST", `/api/v1/tasks/${taskId}/ask_user/${ask.askId}/answer`, { answers: ["猫咪相册", "粉色", "中文"] });
    expect(answered.body).toEqual({ ok: true, askId: ask.askId });
    await until(() => log.events.some((e) => e.type === "turn.finished"), "turn.finished");
    log.close();
    // One request for answers in the whole turn: the answers led to the build and not to another
    // round of questions.
    expect(log.events.filter((e) => e.type === "ask_user.required")).toHaveLength(1);
    expect((await alice.call("GET", `/api/v1/tasks/${taskId}`)).body.status).toBe("completed");
    // The page shows that the answers were used: the first became the heading, and the second,
    // pink, became the accent colour.
    const page = await openPreview(alice, `/preview/${projectId}/`);
    expect(page.text).toContain("<h1>猫咪相册</h1>");
    expect(page.text).toContain("--accent: #d9538f");
    expect(page.text).toContain("由 Velquor 演示模型生成");
  });
});
