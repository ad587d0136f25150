// The models of the screens tests: one script, played by the page's host bridge or by the server's
// upstream. The planner and the executor are told apart by their system prompts, the scenario by
// the words of the user's request (planner) or of the brief (executor).

export interface ModelCall {
  role: "planner" | "executor" | "other";
  user: string;
}

export interface ModelReply {
  reasoning: string[];
  content: string;
}

export const ANSWERED_MARK = "用户对你刚才提问的回答：";
export const QUESTIONS = "[ask_user:color:喜欢什么颜色？;size:要做多大？;question3:叫什么名字？;]";

/** Step 1 of the counter: a page whose button counts, its script in a file of its own. */
export const COUNTER_V1 = `<!doctype html>
<html lang="zh-CN"><head><meta charset="utf-8"><title>计数器</title></head>
<body>
<button id="add" type="button">加一</button>
<output id="count">0</output>
<script src="app.js"></script>
</body></html>
`;
export const COUNTER_SCRIPT = `document.getElementById("add").addEventListener("click", function () {
  var out = document.getElementById("count");
  out.textContent = String(Number(out.textContent) + 1);
});
`;
/** Step 2 renames the button and adds a stylesheet. */
export const COUNTER_V2 = COUNTER_V1.replace("<title>计数器</title>", `<title>计数器</title><link rel="stylesheet" href="style.css">`).replace("加一", "再加一");
export const COUNTER_STYLE = "button { padding: 8px 16px; }\n";
export const MANIFEST_V1 = '{\n  "name": "demo"\n}\n';
export const MANIFEST_V2 = '{\n  "name": "demo",\n  "private": true\n}\n';

/** Code in each language a reply highlights, by its fence word, and a token kind it must show. */
export const CODE_SAMPLES: Array<{ language: string; code: string; token: string }> = [
  { language: "html", code: '<div class="card">\n  <p>你好</p>\n</div>', token: "hljs-tag" },
  { language: "css", code: ".card {\n  color: red;\n}", token: "hljs-selector-class" },
  { language: "js", code: "const total = items.length + 1;\nconsole.log(`共 ${total} 项`);", token: "hljs-keyword" },
  { language: "ts", code: "function add(a: number, b: number): number {\n  return a + b;\n}", token: "hljs-built_in" },
  { language: "json", code: '{\n  "name": "demo",\n  "private": true\n}', token: "hljs-attr" },
  { language: "python", code: "def greet(name):\n    # 打个招呼\n    return f\"hi {name}\"", token: "hljs-comment" },
  { language: "bash", code: 'export NAME=demo\necho "$NAME" && npm run build', token: "hljs-built_in" },
  { language: "sql", code: "SELECT id, title FROM tasks WHERE status = 'done';", token: "hljs-keyword" },
  { language: "markdown", code: "# 标题\n\n- 一项", token: "hljs-section" },
];
export const CODE_REPLY = ["这是几种语言的示例：", ...CODE_SAMPLES.map((s) => `\`\`\`${s.language}\n${s.code}\n\`\`\``), "以上。"].join("\n\n");

/** A page that reads what a generated page must never reach, and shows what it got. */
export const PROBE_PAGE = `<!doctype html>
<html><head><meta charset="utf-8"><title>探针</title></head><body>
<div style="width:1000px;height:40px">宽页面</div>
<pre id="probe">running</pre>
<script>
(async function () {
  var out = {};
  function attempt(name, read) { try { read(); out[name] = "read"; } catch (e) { out[name] = "blocked"; } }
  attempt("localStorage", function () { return window.localStorage.length; });
  attempt("cookie", function () { return document.cookie; });
  attempt("parent", function () { return parent.document.title; });
  try { var res = await fetch("/api/v1/tasks", { credentials: "include" }); out.api = res.status; } catch (e) { out.api = "failed"; }
  document.getElementById("probe").textContent = JSON.stringify(out);
})();
</script>
</body></html>
`;

/** A page whose image comes from the test's own server on `port`, which can hold it back. */
export const slowPage = (port: string) => `<!doctype html>
<html><head><meta charset="utf-8"><title>慢页面</title></head><body>
<p>慢页面</p><img src="http://127.0.0.1:${port}/slow.png" alt="">
</body></html>
`;

/** The scenarios whose whole page is one file, by their only plan step. */
const ONE_PAGE: Array<[RegExp, (found: RegExpExecArray) => string]> = [
  [/写探针/, () => PROBE_PAGE],
  [/写慢页面 (\d+)/, (found) => slowPage(found[1])],
];

const plan = (brief: string, titles: string[]) =>
  JSON.stringify({
    action: "plan_and_handoff",
    reply: "",
    plan: titles,
    handoff: { role: "child", intentText: `正在${titles[0]}`, brief, expectation: `${titles[0]}完成` },
    expectation: "可用的页面",
  });

const step = (summary: string, files: Array<{ path: string; content: string }>, next: Record<string, string>, report = "") =>
  JSON.stringify({ intentText: `正在${summary}`, summary, report, files, next });

const TO_DELIVERY = { target: "delivery", role: "child", intentText: "", brief: "", expectation: "" };
const reply = (text: string) => JSON.stringify({ action: "reply_directly", reply: text });

function planner(user: string): string {
  const request = /(?:用户请求|最新用户消息)：([\s\S]*?)(?:\n当前工作区|$)/.exec(user)?.[1] ?? user;
  if (request.includes(ANSWERED_MARK)) return reply("收到你的回答，继续。");
  // Replies as real models write them: thinking in the content, prose before the decision.
  if (request.includes("先思考")) return `<think>\n内部推理：{先想清楚}。\n</think>\n\n${reply("想好了，这是回答。")}`;
  if (request.includes("先说几句")) return `我来规划一下：${plan("计数器", ["搭页面", "加样式"])}`;
  if (request.includes("带开场白")) return `好的，下面是我的决定：\n\`\`\`json\n${reply("这是决定里的回答。")}\n\`\`\`\n以上。`;
  if (request.includes("代码示例")) return reply(CODE_REPLY);
  if (request.includes("问我")) return JSON.stringify({ action: "ask_user", reply: QUESTIONS });
  if (request.includes("两次配置")) return plan("写配置两次", ["写配置", "改配置"]);
  if (request.includes("配置")) return plan("写配置文件", ["写配置"]);
  if (request.includes("计数")) return plan("计数器", ["搭页面", "加样式"]);
  if (request.includes("探针")) return plan("探针页面", ["写探针"]);
  if (request.includes("慢页面")) return plan("慢页面", [`写慢页面 ${/端口 (\d+)/.exec(request)?.[1]}`]);
  return reply(`回复：${request.trim()}`);
}

function executor(user: string): string {
  // Plans are padded to two steps at least, so each scenario has a quiet second step.
  const plan = /完整计划：([\s\S]*?)\n当前只执行/.exec(user)?.[1] ?? "";
  const current = Number(/当前只执行第 (\d+)\//.exec(user)?.[1] ?? "1");
  if (plan.includes("改配置")) {
    // Both steps write the manifest: consent given for good in the first is not asked in the second.
    if (current > 1) return step("改配置", [{ path: "package.json", content: MANIFEST_V2 }], TO_DELIVERY);
    return step("写配置", [{ path: "package.json", content: MANIFEST_V1 }, { path: "index.html", content: COUNTER_V1 }], {
      target: "child", role: "child", intentText: "正在改配置", brief: "改配置", expectation: "完成",
    });
  }
  if (plan.includes("写配置")) {
    if (current > 1) return step("收尾", [{ path: "index.html", content: COUNTER_V1 }], TO_DELIVERY);
    return step("写配置", [{ path: "package.json", content: '{ "name": "demo" }\n' }, { path: "index.html", content: COUNTER_V1 }, { path: "app.js", content: COUNTER_SCRIPT }], {
      target: "child", role: "child", intentText: "正在收尾", brief: "收尾", expectation: "完成",
    });
  }
  for (const [title, page] of ONE_PAGE) {
    const found = title.exec(plan);
    if (!found) continue;
    const next = current > 1 ? TO_DELIVERY : { target: "child", role: "child", intentText: "正在收尾", brief: "收尾", expectation: "完成" };
    return step(current > 1 ? "收尾" : found[0], [{ path: "index.html", content: page(found) }], next);
  }
  if (current === 1) {
    return step("搭页面", [{ path: "index.html", content: COUNTER_V1 }, { path: "app.js", content: COUNTER_SCRIPT }], {
      target: "child", role: "child", intentText: "正在加样式", brief: "计数器第二步", expectation: "有样式",
    });
  }
  return step("加样式", [{ path: "index.html", content: COUNTER_V2 }, { path: "style.css", content: COUNTER_STYLE }], TO_DELIVERY, "计数器做好了。");
}

type Message = { role?: string; content?: unknown };

function textOf(content: unknown): string {
  if (typeof content === "string") return content;
  if (Array.isArray(content)) return content.map((b) => (b && typeof b.text === "string" ? b.text : "")).join("\n");
  return "";
}

/** Which model is called, from the messages of one chat call. */
export function callOf(messages: Message[]): ModelCall {
  const system = textOf(messages.find((m) => m.role === "system")?.content);
  const user = textOf([...messages].reverse().find((m) => m.role === "user")?.content);
  const role = /"files"/.test(system) ? "executor" : /"action"/.test(system) ? "planner" : "other";
  return { role, user };
}

export function modelReply(call: ModelCall): ModelReply {
  if (call.role === "planner") return { reasoning: ["先想一想。"], content: planner(call.user) };
  if (call.role === "executor") return { reasoning: [], content: executor(call.user) };
  return { reasoning: [], content: "ok" };
}
