// The demo model as an OpenAI-compatible chat-completions endpoint of our own.
import { timingSafeEqual } from "node:crypto";
import type { FastifyInstance } from "fastify";
import { MESSAGE_BODY_LIMIT } from "./api-routes";
import { useJsonBodies } from "./json-body";
import { sendError } from "./session";
import { sseFrame } from "./sse";
import { demoCompletion } from "../demo-model/completion";

export const DEMO_MODEL_NAME = "velquor-demo";
export const DEMO_PATH = "/demo-model/v1";
/** A call carries the whole conversation: the largest message, the history and the prompts. */
const CALL_BODY_LIMIT = MESSAGE_BODY_LIMIT + 8 * 1024 * 1024;

function holdsKey(header: string | undefined, key: string): boolean {
  const given = Buffer.from(header ?? "");
  const expected = Buffer.from(`Bearer ${key}`);
  return given.length === expected.length && timingSafeEqual(given, expected);
}

/** Serves the demo model to the holder of `key` (this server's own model host) only. */
export function registerDemoModel(app: FastifyInstance, key: string): void {
  app.register(async (demo) => {
    // Checked as the request arrives, so nobody else gets a body read, let alone parsed.
    demo.addHook("onRequest", async (request, reply) => {
      if (!holdsKey(request.headers.authorization, key)) return sendError(reply, 401, "BAD_TOKEN", "演示模型只供本服务器调用");
    });
    useJsonBodies(demo, CALL_BODY_LIMIT);
    registerDemoRoutes(demo);
  });
}

function registerDemoRoutes(app: FastifyInstance): void {
  app.get(`${DEMO_PATH}/models`, async () => ({ object: "list", data: [{ id: DEMO_MODEL_NAME, object: "model", owned_by: "velquor-demo" }] }));

  app.post(`${DEMO_PATH}/chat/completions`, async (request, reply) => {
    const body = (request.body ?? {}) as { messages?: unknown; stream?: boolean };
    const messages = Array.isArray(body.messages) ? body.messages : [];
    const answer = demoCompletion(messages);
    const { usage } = answer;
    const base = { id: "demo", object: "chat.completion", created: 0, model: DEMO_MODEL_NAME };
    if (!body.stream) {
      return { ...base, choices: [{ index: 0, message: { role: "assistant", content: answer.content, reasoning_content: answer.reasoning.join("") }, finish_reason: "stop" }], usage };
    }
    reply.hijack();
    const res = reply.raw;
    res.writeHead(200, { "Content-Type": "text/event-stream; charset=utf-8", "Cache-Control": "no-cache" });
    const send = (delta: Record<string, unknown>, finish: string | null = null) =>
      res.write(sseFrame({ data: JSON.stringify({ ...base, object: "chat.completion.chunk", choices: [{ index: 0, delta, finish_reason: finish }] }) }));
    for (const r of answer.reasoning) send({ reasoning_content: r });
    for (const c of answer.pieces) send({ content: c });
    send({}, "stop");
    res.write(sseFrame({ data: JSON.stringify({ ...base, object: "chat.completion.chunk", choices: [], usage }) }));
    res.end(sseFrame({ data: "[DONE]" }));
  });
}
