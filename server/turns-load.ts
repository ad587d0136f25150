// The load of the turns benches, in a process of its own so that the servers' event loops carry
// only the servers: a scripted upstream that thinks like the demo model, the sign-ups, the tasks
// created at once and a real SSE stream for each, until every turn has finished. With several
// servers, requests and streams go round them in turn, as a balancer sends them.
import { demoReply } from "../demo-model/reply";
import { clientAt, signUpAt } from "../test/server/client";
import { startScriptedUpstream } from "../test/server/scripted-upstream";

export type LoadRequest = { origins: string[]; dataDir: string; accounts: number; turns: number };
export type LoadReport = { upstream: string } | { seconds: number; completed: number; events: number };

const send = (report: LoadReport) => process.send!(report);

const up = await startScriptedUpstream();
up.fallback = (req) => ({ content: demoReply(req.body.messages).content.match(/[\s\S]{1,64}/g) ?? [""] });
process.once("message", async ({ origins, dataDir, accounts, turns }: LoadRequest) => {
  const at = (i: number) => origins[i % origins.length];
  const users = await Promise.all(Array.from({ length: accounts }, (_, i) => signUpAt(at(i), dataDir, `bench${i}@example.com`)));
  // Task i goes to server i and its stream to the next one, so with several servers most streams are served away from the turn.
  const user = (i: number, server = i) => clientAt(at(server), users[i % accounts].token);
  const started = performance.now();
  const tasks = await Promise.all(Array.from({ length: turns }, (_, i) => user(i).call("POST", "/api/v1/tasks", { prompt: `做一个第${i}号清单页面` })));
  const logs = tasks.map((task, i) => user(i, i + 1).stream(task.body.taskId, 0));
  while (!logs.every((l) => l.events.some((e) => e.type === "turn.finished"))) await new Promise((r) => setTimeout(r, 10));
  const seconds = (performance.now() - started) / 1000;
  for (const log of logs) log.close();
  const completed = logs.filter((l) => l.events.some((e) => e.type === "task.completed")).length;
  send({ seconds, completed, events: logs.reduce((sum, l) => sum + l.events.length, 0) });
  await up.close();
  process.disconnect();
});
send({ upstream: up.baseUrl });
