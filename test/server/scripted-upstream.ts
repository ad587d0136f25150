// A scripted OpenAI-compatible upstream on a real port: it answers each chat call with the next
// reply of its script, streamed with real SSE framing, or fails in the way the script says.
import { createServer, type IncomingMessage, type Server } from "node:http";
import type { AddressInfo } from "node:net";

export type ScriptedReply =
  /** `gapMs` spaces the pieces out in time, as a model writes them. */
  | { content: string[]; reasoning?: string[]; reasoningKey?: "reasoning_content" | "reasoning"; usage?: Record<string, number>; gapMs?: number }
  | { status: number; body: unknown }
  | { json: unknown }
  /** Sends one piece and then nothing more, until the client goes away. */
  | { hang: true }
  /** Sends `piece` every `everyMs` until the client goes away: text that is streaming whenever one looks. */
  | { drip: string; everyMs: number }
  /** Sends one piece and then cuts the connection. */
  | { drop: true }
  | { garbage: true };

export interface SeenRequest {
  headers: IncomingMessage["headers"];
  body: any;
}

export interface ScriptedUpstream {
  baseUrl: string;
  seen: SeenRequest[];
  /** Replies still to be given, in order; when empty, `fallback` answers. */
  script: ScriptedReply[];
  fallback: (req: SeenRequest) => ScriptedReply;
  /** The model ids `GET /v1/models` lists; without them that path is not found. */
  models: string[] | null;
  /** How many hanging replies have seen their client close the connection. */
  closedHangs: number;
  close(): Promise<void>;
}

const chunk = (delta: Record<string, unknown>) => `data: ${JSON.stringify({ id: "c1", object: "chat.completion.chunk", choices: [{ index: 0, delta }] })}\n\n`;

export async function startScriptedUpstream(): Promise<ScriptedUpstream> {
  const up: ScriptedUpstream = {
    baseUrl: "",
    seen: [],
    script: [],
    fallback: () => ({ content: ["好的"] }),
    models: null,
    closedHangs: 0,
    close: async () => {},
  };
  const server: Server = createServer(async (req, res) => {
    let raw = "";
    for await (const piece of req) raw += piece;
    // A page asks across origins: answer as a local model server that allows it does.
    res.setHeader("Access-Control-Allow-Origin", "*");
    res.setHeader("Access-Control-Allow-Headers", "*");
    if (req.method === "OPTIONS") {
      res.writeHead(204).end();
      return;
    }
    if (req.method === "GET" && req.url === "/v1/models" && up.models) {
      res.writeHead(200, { "Content-Type": "application/json" }).end(JSON.stringify({ object: "list", data: up.models.map((id) => ({ id, object: "model" })) }));
      return;
    }
    if (req.url !== "/v1/chat/completions") {
      res.writeHead(404).end();
      return;
    }
    const seen = { headers: req.headers, body: JSON.parse(raw) };
    up.seen.push(seen);
    const reply = up.script.shift() ?? up.fallback(seen);
    if ("status" in reply) {
      res.writeHead(reply.status, { "Content-Type": "application/json" }).end(JSON.stringify(reply.body));
      return;
    }
    if ("json" in reply) {
      res.writeHead(200, { "Content-Type": "application/json" }).end(JSON.stringify(reply.json));
      return;
    }
    res.writeHead(200, { "Content-Type": "text/event-stream", "Cache-Control": "no-cache" });
    if ("hang" in reply) {
      res.write(chunk({ content: "…" }));
      res.on("close", () => up.closedHangs++);
      return;
    }
    if ("drip" in reply) {
      const timer = setInterval(() => res.write(chunk({ content: reply.drip })), reply.everyMs);
      res.on("close", () => clearInterval(timer));
      return;
    }
    if ("drop" in reply) {
      res.write(chunk({ content: "半句" }), () => res.destroy());
      return;
    }
    if ("garbage" in reply) {
      res.end("data: {not json\n\n");
      return;
    }
    const pieces = [...(reply.reasoning ?? []).map((r) => chunk({ [reply.reasoningKey ?? "reasoning_content"]: r })), ...reply.content.map((c) => chunk({ content: c }))];
    for (const piece of pieces) {
      if (res.destroyed) return;
      res.write(piece);
      if (reply.gapMs) await new Promise((r) => setTimeout(r, reply.gapMs));
    }
    if (reply.usage) res.write(`data: ${JSON.stringify({ choices: [], usage: reply.usage })}\n\n`);
    res.end("data: [DONE]\n\n");
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  up.baseUrl = `http://127.0.0.1:${(server.address() as AddressInfo).port}/v1`;
  up.close = () => new Promise((resolve) => {
    server.closeAllConnections();
    server.close(() => resolve());
  });
  return up;
}
