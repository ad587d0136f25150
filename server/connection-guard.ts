// Limits on connections that Node's own timeouts leave open: one that never sends a byte, a body
// that stalls (the request timeout promises the whole request within it, and a body silent for a
// while is closed sooner), and too many connections from one client address.
import type { IncomingMessage, Server, ServerResponse } from "node:http";
import type { Socket } from "node:net";

export interface ConnectionLimits {
  headersTimeoutMs: number;
  requestTimeoutMs: number;
  /** A body that sends nothing for this long is cut before the request timeout. */
  bodyIdleMs: number;
  /** Open connections one client address may hold; 0: no cap. */
  perClient: number;
  /** The key a connection is counted under, or null for an address the cap leaves alone (our proxies, this machine). */
  clientOf(remoteAddress: string): string | null;
}

/** How often the open connections and bodies are looked at: each limit holds within this much. */
const SWEEP_MS = 1000;

const TIMED_OUT = JSON.stringify({ error: { code: "REQUEST_TIMEOUT", message: "请求超时，请重试", detailRef: "server" } });

interface Upload {
  req: IncomingMessage;
  res: ServerResponse;
  startedAt: number;
  bytes: number;
  movedAt: number;
}

/** Keeps the limits on `server`; answers the connections that have not sent a byte yet, which a stop closes at once. */
export function guardConnections(server: Server, limits: ConnectionLimits, clock: () => number = () => performance.now()): () => Socket[] {
  const silent = new Map<Socket, number>();
  const uploads = new Set<Upload>();
  const perClient = new Map<string, number>();

  server.on("connection", (socket: Socket) => {
    const client = limits.perClient > 0 ? limits.clientOf(socket.remoteAddress ?? "") : null;
    if (client !== null) {
      const open = perClient.get(client) ?? 0;
      if (open >= limits.perClient) return void socket.destroy();
      perClient.set(client, open + 1);
      socket.once("close", () => {
        const left = (perClient.get(client) ?? 1) - 1;
        if (left > 0) perClient.set(client, left);
        else perClient.delete(client);
      });
    }
    silent.set(socket, clock());
    socket.once("close", () => silent.delete(socket));
  });

  server.on("request", (req: IncomingMessage, res: ServerResponse) => {
    const hasBody = req.headers["transfer-encoding"] !== undefined || Number(req.headers["content-length"] ?? 0) > 0;
    if (!hasBody || req.complete) return;
    const now = clock();
    const upload: Upload = { req, res, startedAt: now, bytes: req.socket.bytesRead, movedAt: now };
    uploads.add(upload);
    const done = () => uploads.delete(upload);
    req.once("end", done);
    req.once("close", done);
  });

  const sweep = setInterval(() => {
    const now = clock();
    for (const [socket, since] of silent) {
      // Reading happens natively, so the socket's count of bytes read is how a first byte shows.
      if (socket.bytesRead > 0) silent.delete(socket);
      else if (now - since > limits.headersTimeoutMs) socket.destroy();
    }
    for (const upload of uploads) {
      const { req, res } = upload;
      if (req.complete) {
        uploads.delete(upload);
        continue;
      }
      if (req.socket.bytesRead !== upload.bytes) {
        upload.bytes = req.socket.bytesRead;
        upload.movedAt = now;
      }
      if (now - upload.startedAt <= limits.requestTimeoutMs && now - upload.movedAt <= limits.bodyIdleMs) continue;
      uploads.delete(upload);
      if (res.headersSent) {
        req.socket.destroy();
        continue;
      }
      res.writeHead(408, { "content-type": "application/json; charset=utf-8", connection: "close" });
      res.end(TIMED_OUT, () => req.socket.destroy());
    }
  }, SWEEP_MS);
  sweep.unref();
  server.once("close", () => clearInterval(sweep));
  return () => [...silent.keys()].filter((socket) => socket.bytesRead === 0);
}
