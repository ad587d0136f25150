// A scripted model host for the built page. It tells the planner, the executor and the compressor
// apart by their system message and streams each reply the way a real host does: reasoning pieces
// first, then the reply in small deltas, then the result record.
//
// Page globals it keeps: `__bridgeCalls` (the role of every call, in order), `__bridgeHoldExecutor`
// (when true, executor calls stream their reasoning and are then never answered) and `__bridgeHeld`
// (the call ids held so far). The init script runs again on every load, so a reload clears them.

/** The counter page the two-step build writes: step 1 the page and its stylesheet, step 2 the script. */
const PAGE_V1 = `<!doctype html>
<html lang="zh-CN">
<head>
<meta charset="utf-8">
<title>计数器</title>
<link rel="stylesheet" href="style.css">
</head>
<body>
<button id="add" type="button">加一</button>
<output id="count">0</output>
</body>
</html>
`;

const PAGE_V2 = PAGE_V1.replace("</body>", `<script src="app.js"></script>\n</body>`);

export const STYLESHEET = `body { font-family: sans-serif; padding: 24px; }
#add { border-radius: 12px; padding: 8px 16px; }
#count::before { content: "次数："; }
`;

export const SCRIPT = `const count = document.getElementById("count");
document.getElementById("add").addEventListener("click", () => {
  count.textContent = String(Number(count.textContent) + 1);
});
`;

/** The prompt the planner answers directly; any other prompt is planned as the two-step build. */
export const GREETING = "你好";
export const GREETING_REPLY = "你好！\n我是 Velquor N3-Fast，想做点什么？";
export const REASONING = ["先理清", "需求，", "再动手。"];
export const STEP_REPORT = "计数器已完成，点击按钮即可加一。";
/** Tokens the host reports for every call. */
export const CALL_TOKENS = 120;

const PLAN_REPLY = {
  action: "plan_and_handoff",
  reply: "",
  plan: ["搭建页面结构", "实现计数交互"],
  handoff: { role: "child", intentText: "正在搭建页面", brief: "搭建计数器页面的结构与样式", expectation: "页面可以打开" },
  expectation: "可用的计数器网页",
};

const STEP_REPLIES = [
  {
    intentText: "正在搭建页面",
    summary: "搭好了页面结构与样式",
    report: "",
    files: [
      { path: "index.html", content: PAGE_V1 },
      { path: "style.css", content: STYLESHEET },
    ],
    next: { target: "child", role: "child", intentText: "正在实现交互", brief: "为按钮加上计数脚本", expectation: "点击按钮计数加一" },
  },
  {
    intentText: "正在实现交互",
    summary: "完成了计数交互",
    report: STEP_REPORT,
    files: [
      { path: "app.js", content: SCRIPT },
      { path: "index.html", content: PAGE_V2 },
    ],
    next: { target: "delivery", role: "child", intentText: "", brief: "", expectation: "" },
  },
];

const SCRIPT_TEMPLATE = `
(() => {
  const S = __SCRIPT_DATA__;
  window.__bridgeCalls = [];
  window.__bridgeHoldExecutor = false;
  window.__bridgeHeld = [];

  const textOf = (content) =>
    typeof content === "string" ? content : (content || []).map((b) => (b && b.text) || "").join("\\n");

  function roleOf(system) {
    if (system.startsWith("你是 Velquor 的任务总控")) return "planner";
    if (system.startsWith("你是 Velquor 的执行者")) return "executor";
    if (system.startsWith("你是上下文压缩器")) return "compressor";
    return "unknown";
  }

  function replyFor(role, user) {
    if (role === "planner") {
      return user.includes("：" + S.greeting + "\\n")
        ? JSON.stringify({ action: "reply_directly", reply: S.greetingReply })
        : JSON.stringify(S.planReply);
    }
    if (role === "executor") {
      const step = /当前只执行第 (\\d+)\\/\\d+ 步/.exec(user);
      const reply = step && S.stepReplies[Number(step[1]) - 1];
      return reply ? JSON.stringify(reply) : null;
    }
    if (role === "compressor") return "用户在做一个计数器网页。";
    return null;
  }

  // Each piece goes out on its own task, as a host's stream would deliver it.
  function stream(callId, pieces, done) {
    const next = () => {
      const piece = pieces.shift();
      if (!piece) return done();
      window[piece[0]](callId, piece[1]);
      setTimeout(next, 0);
    };
    setTimeout(next, 0);
  }

  window.NativeBridge = {
    chat(callId, payloadJson) {
      const payload = JSON.parse(payloadJson);
      const system = textOf((payload.messages.find((m) => m.role === "system") || {}).content);
      const user = textOf(payload.messages[payload.messages.length - 1].content);
      const role = roleOf(system);
      window.__bridgeCalls.push(role);
      const reasoning = S.reasoning.map((t) => ["__qzNativeReasoning", t]);
      if (role === "executor" && window.__bridgeHoldExecutor) {
        window.__bridgeHeld.push(callId);
        stream(callId, reasoning, () => {});
        return;
      }
      const text = replyFor(role, user);
      if (text === null) {
        const failure = { ok: false, error: { code: "MODEL_FAILED", message: "脚本宿主不认识这次调用" } };
        setTimeout(() => window.__qzNativeResolve(callId, JSON.stringify(failure)), 0);
        return;
      }
      const deltas = [];
      for (let i = 0; i < text.length; i += 7) deltas.push(["__qzNativeDelta", text.slice(i, i + 7)]);
      const result = { ok: true, text, usage: { total_tokens: S.callTokens } };
      stream(callId, reasoning.concat(deltas), () => window.__qzNativeResolve(callId, JSON.stringify(result)));
    },
  };
})();
`;

/** The init script that defines the scripted `NativeBridge` before the page's own scripts run. */
export function scriptedBridge(): string {
  const data = {
    greeting: GREETING,
    greetingReply: GREETING_REPLY,
    reasoning: REASONING,
    callTokens: CALL_TOKENS,
    planReply: PLAN_REPLY,
    stepReplies: STEP_REPLIES,
  };
  return SCRIPT_TEMPLATE.replace("__SCRIPT_DATA__", () => JSON.stringify(data));
}
