// Replies as real models write them, streamed in small pieces through the real engine: a think
// block before the answer, one never closed, and prose or a fence around the decision. The user
// must see the decision's reply alone, and never the protocol.
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { PAGE, reply, turnEngine, type TurnEngine } from "./turn-harness";

beforeEach(() => void vi.useFakeTimers());
afterEach(() => void vi.useRealTimers());

const DECISION = JSON.stringify(reply.direct("你好，我是 Velquor N3-Fast。"));

/** Every text the user saw on the way, in order, as the client folds the deltas: appended, or put in place. */
function everyShownText(t: TurnEngine, taskId: string): string[] {
  let text = "";
  return t.of(taskId, "agent.message.delta").map((e) => (text = e.payload.replace === true ? String(e.payload.text) : text + e.payload.text));
}

const shownMessage = (t: TurnEngine, taskId: string) => everyShownText(t, taskId).at(-1) ?? "";

async function runTurn(text: string, chunk = 3) {
  const t = turnEngine({ chunk });
  t.host.queue("master", text);
  const { taskId } = await t.ok("POST", "/tasks", { prompt: "你好" });
  await t.finished(taskId);
  return { t, taskId };
}

describe("planner replies as real models write them", () => {
  it.each([
    ["a think block first", `<think>\n用户在打招呼，{直接回答}。\n</think>\n\n${DECISION}`, "\n用户在打招呼，{直接回答}。\n", false],
    ["a thinking block first", `<thinking>想一想</thinking>${DECISION}`, "想一想", false],
    ["prose then the JSON", `好的，下面是我的决定：\n${DECISION}`, "", true],
    ["a fenced JSON after prose", `好的，下面是我的决定：\n\`\`\`json\n${DECISION}\n\`\`\`\n`, "", true],
    ["the JSON then prose", `${DECISION}\n\n希望这能帮到你}。`, "", false],
  ])("%s: streams the reasoning as reasoning and shows the decision's reply alone", async (_, text, reasoning, replaced) => {
    const { t, taskId } = await runTurn(text);
    const answer = "你好，我是 Velquor N3-Fast。";

    expect(t.of(taskId, "reasoning.delta").map((e) => e.payload.text).join("")).toBe(reasoning);
    const shape = t.shape(taskId);
    const live = reasoning ? ["reasoning.started", "reasoning.delta", "reasoning.finished"] : [];
    expect(shape.slice(0, shape.indexOf("agent.message.done") + 1)).toEqual([
      "turn.started",
      "context.stats",
      ...live,
      "agent.message.delta",
      "agent.message.done",
    ]);
    // Never a flash of the protocol or the thinking: every text shown on the way is prose or the reply.
    for (const shown of everyShownText(t, taskId)) expect(shown).not.toMatch(/[{}`<]|action/);
    expect(t.of(taskId, "agent.message.delta").some((e) => e.payload.replace === true)).toBe(replaced);
    expect(shownMessage(t, taskId)).toBe(answer);
    expect(t.of(taskId, "agent.message.done").map((e) => e.payload.text)).toEqual([answer]);
    expect(t.of(taskId, "task.completed")[0].payload).toMatchObject({ kind: "reply", summary: answer, replyText: answer });
    expect(t.eng.db.tasks[0].history?.at(-1)?.content).toBe(answer);
  });

  it("a think block open at the end is reasoning and leaves no reply", async () => {
    const { t, taskId } = await runTurn("<think>还在想，{还没有", 2);
    expect(t.of(taskId, "reasoning.delta").map((e) => e.payload.text).join("")).toBe("还在想，{还没有");
    expect(t.of(taskId, "agent.message.delta")).toEqual([]);
    expect(t.of(taskId, "task.failed")[0].payload).toMatchObject({ code: "AGENT_BAD_OUTPUT", message: "模型返回内容无法解析" });
  });

  it("prose before a build decision is taken back, and a think block of the executor is its reasoning", async () => {
    const t = turnEngine({ chunk: 4 });
    t.host.queue("master", `我来规划一下：${JSON.stringify(reply.plan(["搭建页面"]))}`);
    t.host.queue(
      "child",
      `<think>先写页面</think>\n${JSON.stringify(reply.step({ "index.html": PAGE }, "child"))}`,
      reply.step({ "style.css": "body{}" }, "delivery"),
    );
    const { taskId } = await t.ok("POST", "/tasks", { prompt: "做一个页面" });
    await t.finished(taskId);

    expect(t.of(taskId, "task.completed")[0].payload).toMatchObject({ kind: "build" });
    const started = t.log(taskId).findIndex((e) => e.type === "step.started");
    const written = t.log(taskId).findIndex((e) => e.type === "tool.started");
    const stepReasoning = t.log(taskId).slice(started, written).filter((e) => e.type === "reasoning.delta");
    expect(stepReasoning.map((e) => e.payload.text).join("")).toBe("先写页面");
    expect(t.eng.db.workspaces[t.eng.db.tasks[0].projectId]?.["index.html"]).toBe(PAGE);
    // The prose was shown, then withdrawn before the plan; only the closing text remains.
    const deltas = t.of(taskId, "agent.message.delta");
    expect(deltas.find((e) => e.payload.replace === true)?.payload.text).toBe("");
    expect(everyShownText(t, taskId).some((text) => text.includes("{"))).toBe(false);
    expect(shownMessage(t, taskId)).toBe(t.of(taskId, "agent.message.done").at(-1)?.payload.text);
  });
});
