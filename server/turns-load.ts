// The load of the turns bench, in a process of its own so that the server's event loop carries
// only the server: a scripted upstream that thinks like the demo model, the sign-ups, 50 tasks
// created at once and a real SSE stream for each, until every turn has finished.
import { demoReply } from "./demo-model/reply";
import { signUpAt } from "../test/server/client";
import { startScriptedUpstream } from "../test/server/scripted-upstream";

export type LoadRequest = { origin: string; dataDir: string; accounts: number; turns: number };
export type LoadReport = { upstream: string } | { seconds: number; completed: number };

const send = (report: LoadReport) => process.send!(report);

const up = await startScriptedUpstream();
up.fallback = (req) => ({ content: demoReply(req.body.messages).content.match(/[\s\S]{1,64}/g) ?? [""] });
process.once("message", async ({ origin, dataDir, accounts, turns }: LoadRequest) => {
  const users = await Promise.all(Array.from({ length: accounts }, (_, i) => signUpAt(origin, dataDir, `bench${i}@example.com`)));
  const user = (i: number) => users[i % accounts];
  const started = performance.now();
  const tasks = await Promise.all(Array.from({ length: turns }, (_, i) => user(i).call("POST", "/api/v1/tasks", { prompt: `做一个第${i}号清单页面` })));
  const logs = tasks.map((task, i) => user(i).stream(task.body.taskId, 0));
  while (!logs.every((l) => l.events.some((e) => e.type === "turn.finished"))) await new Promise((r) => setTimeout(r, 10));
  const seconds = (performance.now() - started) / 1000;
  for (const log of logs) log.close();
  send({ seconds, completed: logs.filter((l) => l.events.some((e) => e.type === "task.completed")).length });
  await up.close();
  process.disconnect();
});
send({ upstream: up.baseUrl });
