// The demo model's decisions: deterministic replies in the planner and executor protocol, chosen from
// the request's own messages, so a new user can try a whole turn without any model key.
import type { DemoReply } from "./answer";
import { executor } from "./executor";
import { planner } from "./planner";

export type { DemoReply } from "./answer";

type Message = { role?: string; content?: unknown };

function textOf(content: unknown): string {
  if (typeof content === "string") return content;
  if (Array.isArray(content)) return content.map((b) => (b && typeof b.text === "string" ? b.text : "")).join("\n");
  return "";
}

function compressor(userText: string): DemoReply {
  return { reasoning: [], content: `（演示摘要）${Array.from(userText.replace(/\s+/g, " ").trim()).slice(0, 160).join("")}` };
}

/** The reply for one chat call, by which protocol its system prompt asks for. */
export function demoReply(messages: Message[]): DemoReply {
  const system = textOf(messages.find((m) => m.role === "system")?.content);
  const users = messages.filter((m) => m.role === "user").map((m) => textOf(m.content));
  const user = users.pop() ?? "";
  if (/"files"/.test(system)) return executor(user);
  if (/"action"/.test(system)) return planner(user, users);
  if (/压缩|记忆/.test(system)) return compressor(user);
  return { reasoning: [], content: "ok（演示模型）" };
}
