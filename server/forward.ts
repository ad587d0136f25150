// A request for an account whose engine runs in another process is passed on to that process,
// before its body is read (the owner checks the sign-in itself), and its answer passed back. It
// goes to the owner's advertised address only, with the checked path and only the headers the
// owner needs (peer-request.ts). Event streams are never passed on: every process serves them
// from the database.
import { request as httpRequest } from "node:http";
import { request as httpsRequest } from "node:https";
import type { FastifyReply, FastifyRequest } from "fastify";
import type { PeerMarks } from "./peer-request";

/** Longer than any answer's head takes from a live owner, and than a hung one's leases last. */
const OWNER_SILENT_MS = 15_000;

/**
 * Resolves true once the request is answered: with the owner's answer, or with 502 when the owner
 * was lost after its body began to go there (it may have acted on it, so no one else tries it).
 * Resolves false when the owner could not be reached at all: the body is still unread, and the
 * request can be served by whichever process holds the account next.
 */
export function forward(request: FastifyRequest, reply: FastifyReply, address: string, peers: PeerMarks): Promise<boolean> {
  return new Promise((resolve) => {
    let sending = false;
    const owner = new URL(address);
    // The request line was checked to be a plain path (request-line.ts): it names no other host.
    const target = {
      hostname: owner.hostname.replace(/^\[(.*)\]$/, "$1"),
      port: owner.port,
      path: request.url,
      method: request.method,
      headers: peers.headersFor(request.headers, request.client, request.id, request.method, request.url),
    };
    const out = (owner.protocol === "https:" ? httpsRequest : httpRequest)(target, (answer) => {
      reply.hijack();
      reply.raw.writeHead(answer.statusCode ?? 502, answer.headers);
      // An owner that dies mid-answer cuts the client's too: a cut answer must not look whole.
      answer.once("close", () => answer.complete || reply.raw.destroy());
      answer.pipe(reply.raw);
      resolve(true);
    });
    out.once("error", () => {
      if (!sending) return resolve(false);
      if (!reply.raw.headersSent) {
        void reply.code(502).send({ error: { code: "OWNER_LOST", message: "服务正在切换，请稍后重试", detailRef: "server" } });
      }
      resolve(true);
    });
    // An owner that has hung answers nothing: its accounts move once its leases lapse, and this request fails.
    out.setTimeout(OWNER_SILENT_MS, () => out.destroy(new Error("the owner did not answer")));
    // A client that goes away ends the passed-on request too.
    reply.raw.once("close", () => out.destroy());
    const send = () => {
      sending = true;
      request.raw.pipe(out);
    };
    out.once("socket", (socket) => (socket.connecting ? socket.once("connect", send) : send()));
  });
}
