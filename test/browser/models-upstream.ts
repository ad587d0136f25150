// A scripted OpenAI-compatible upstream on loopback that a page opened from disk may call: it answers
// CORS preflights, records every chat call and streams each reply with real SSE framing.
import { createServer, type IncomingMessage, type ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";
import { demoReply } from "../../server/demo-model/reply";

export type UpstreamReply = { reasoning?: string[]; content: string[] } | { status: number; body: unknown };

export interface SeenCall {
  headers: IncomingMessage["headers"];
  body: any;
}

export interface CorsUpstream {
  baseUrl: string;
  seen: SeenCall[];
  /** Answers every call; by default a model that plans, writes files and delivers. */
  reply: (call: SeenCall) => UpstreamReply;
  close(): Promise<void>;
}

const CORS = {
  "Access-Control-Allow-Origin": "*",
  "Access-Control-Allow-Headers": "*",
  "Access-Control-Allow-Methods": "POST, OPTIONS",
  // Chromium asks before a page reaches a loopback address.
  "Access-Control-Allow-Private-Network": "true",
};

const chunk = (delta: Record<string, unknown>) => `data: ${JSON.stringify({ choices: [{ index: 0, delta }] })}\n\n`;

/** Replies of a model that thinks like the demo model, cut into small streamed pieces. */
export function buildingModel(call: SeenCall): UpstreamReply {
  const reply = demoReply(call.body.messages);
  return { reasoning: reply.reasoning, content: reply.content.match(/[\s\S]{1,40}/g) ?? [""] };
}

export async function startCorsUpstream(): Promise<CorsUpstream> {
  const up: CorsUpstream = { baseUrl: "", seen: [], reply: buildingModel, close: async () => {} };
  const server = createServer(async (req: IncomingMessage, res: ServerResponse) => {
    if (req.method === "OPTIONS") {
      res.writeHead(204, CORS).end();
      return;
    }
    let raw = "";
    for await (const piece of req) raw += piece;
    if (req.url !== "/v1/chat/completions") {
      res.writeHead(404, CORS).end();
      return;
    }
    const call = { headers: req.headers, body: JSON.parse(raw) };
    up.seen.push(call);
    const reply = up.reply(call);
    if ("status" in reply) {
      res.writeHead(reply.status, { ...CORS, "Content-Type": "application/json" }).end(JSON.stringify(reply.body));
      return;
    }
    res.writeHead(200, { ...CORS, "Content-Type": "text/event-stream", "Cache-Control": "no-cache" });
    for (const r of reply.reasoning ?? []) res.write(chunk({ reasoning_content: r }));
    for (const c of reply.content) res.write(chunk({ content: c }));
    res.write(`data: ${JSON.stringify({ choices: [], usage: { prompt_tokens: 10, completion_tokens: 5, total_tokens: 15 } })}\n\n`);
    res.end("data: [DONE]\n\n");
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  up.baseUrl = `http://127.0.0.1:${(server.address() as AddressInfo).port}/v1`;
  up.close = () =>
    new Promise((resolve) => {
      server.closeAllConnections();
      server.close(() => resolve());
    });
  return up;
}
