// Signed-in HTTP clients and real SSE clients (the `eventsource` package) for a running server.
import { readdirSync, readFileSync } from "node:fs";
import { join } from "node:path";
import { EventSource } from "eventsource";

/** Every event type of the stream, so the SSE client listens to each named event. */
export const EVENT_TYPES = [
  "task.snapshot", "turn.started", "turn.finished", "task.completed", "task.failed", "task.cancelled",
  "agent.handoff", "agent.message.delta", "agent.message.done", "approval.required", "approval.resolved",
  "artifact.created", "artifact.updated", "ask_user.answered", "ask_user.required", "context.stats",
  "delivery.result", "delivery.verifying", "file.changes.summary", "plan.updated", "preview.ready",
  "reasoning.delta", "reasoning.finished", "reasoning.started", "step.finished", "step.started",
  "tool.finished", "tool.started",
];

export interface Answer {
  status: number;
  body: any;
  headers: Headers;
  text: string;
}

export interface EventLog {
  events: Array<{ type: string; seq: number; payload: any; lastEventId: string }>;
  source: EventSource;
  close(): void;
}

export interface Client {
  token: string;
  cookie: string;
  call(method: string, path: string, body?: unknown, headers?: Record<string, string>): Promise<Answer>;
  stream(taskId: string, lastSeq?: number, headers?: Record<string, string>): EventLog;
}

/**
 * Each call has a connection of its own. The server runs in this process: a loop stalled past both
 * idle limits (a loaded machine does that) hands the call to a pooled connection whose idle timer
 * the server runs first, and the reset reaches fetch, which does not send a POST again as a browser does.
 */
async function request(origin: string, method: string, path: string, body: unknown, headers: Record<string, string>): Promise<Answer> {
  const res = await fetch(origin + path, {
    method,
    headers: { ...(body === undefined ? {} : { "content-type": "application/json" }), connection: "close", ...headers },
    body: body === undefined ? undefined : JSON.stringify(body),
    redirect: "manual",
  });
  const text = await res.text();
  let parsed: unknown = text;
  try {
    parsed = JSON.parse(text);
  } catch {
    // not JSON: keep the text
  }
  return { status: res.status, body: parsed, headers: res.headers, text };
}

/** The sign-in code of the newest outbox mail to `email`. */
export function outboxCode(dataDir: string, email: string): string {
  const outbox = join(dataDir, "outbox");
  const mails = readdirSync(outbox).sort().map((f) => readFileSync(join(outbox, f), "utf8"));
  const mail = mails.reverse().find((m) => new RegExp(`^To: ${email}\r?$`, "m").test(m));
  if (!mail) throw new Error(`no mail to ${email}`);
  return /\b([0-9]{6})\b/.exec(mail.slice(mail.search(/\r?\n\r?\n/)).replace(/=\r?\n/g, ""))![1];
}

export async function signUpAt(origin: string, dataDir: string, email: string): Promise<Client> {
  const sent = await request(origin, "POST", "/api/auth/send-code", { email }, {});
  if (sent.status !== 200) throw new Error(`send-code: ${sent.text}`);
  const verified = await request(origin, "POST", "/api/auth/verify", { email, code: outboxCode(dataDir, email) }, {});
  if (!verified.body?.token) throw new Error(`verify: ${verified.text}`);
  return clientAt(origin, verified.body.token, String(verified.headers.get("set-cookie") ?? "").split(";")[0]);
}

/** A client of the server at `origin`, signed in with `token`. */
export function clientAt(origin: string, token: string, cookie = ""): Client {
  const auth = { authorization: `Bearer ${token}` };
  return {
    token,
    cookie,
    call: (method, path, body, headers = auth) => request(origin, method, path, body, headers),
    stream(taskId, lastSeq = 0, headers = auth) {
      const log: EventLog["events"] = [];
      const source = new EventSource(`${origin}/api/v1/tasks/${encodeURIComponent(taskId)}/stream?lastSeq=${lastSeq}`, {
        fetch: (input, init) => fetch(input, { ...init, headers: { ...(init?.headers as Record<string, string>), ...headers } }),
      });
      for (const type of EVENT_TYPES) {
        source.addEventListener(type, (e) => {
          const ev = JSON.parse(e.data);
          log.push({ type: e.type, seq: ev.seq, payload: ev.payload, lastEventId: e.lastEventId });
        });
      }
      return { events: log, source, close: () => source.close() };
    },
  };
}

