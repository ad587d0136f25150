// What one process of ours passes on to another with a request: only the headers the owner needs
// to check the sign-in and read the body, the real client's address and the request's id (so both
// processes log it under one id), vouched for by an HMAC under the key every process shares. A mark
// without a valid HMAC is a client's own header and means nothing.
import { createHmac, timingSafeEqual } from "node:crypto";
import type { IncomingHttpHeaders } from "node:http";

export const PEER_MARK_HEADER = "x-velquor-forwarded";

/** Everything else (hop-by-hop headers, `Expect`, `Host`, a client's own forwarding headers) stays with the connection it came on. */
const PASSED_HEADERS = ["authorization", "cookie", "content-type", "content-length", "x-request-id", "origin", "sec-fetch-site"] as const;

/** What a valid mark vouches for. */
export interface Vouched {
  client: string;
  /** The id the first process gave the request; none in a mark from a process before ids were passed on. */
  reqId: string | null;
}

export interface PeerMarks {
  /** The headers a passed-on request carries: the needed ones and the signed mark. */
  headersFor(headers: IncomingHttpHeaders, client: string, reqId: string, method: string, path: string): Record<string, string>;
  /** What a request's valid mark vouches for, or null (no mark, or a forged one). */
  vouchedFor(headers: IncomingHttpHeaders, method: string, path: string): Vouched | null;
}

export function peerMarks(key: Buffer): PeerMarks {
  // Bound to the method and path, so a mark seen once vouches for no other request.
  const mac = (fields: string[]) => createHmac("sha256", key).update(fields.join("\n")).digest();
  return {
    headersFor(headers, client, reqId, method, path) {
      const passed: Record<string, string> = {};
      for (const name of PASSED_HEADERS) {
        const value = headers[name];
        if (typeof value === "string") passed[name] = value;
      }
      passed[PEER_MARK_HEADER] = `${client} ${reqId} ${mac([client, reqId, method, path]).toString("base64url")}`;
      return passed;
    },
    vouchedFor(headers, method, path) {
      const mark = headers[PEER_MARK_HEADER];
      if (typeof mark !== "string") return null;
      // "client mac" from a process of the release before, while a rolling upgrade runs both.
      const parts = mark.split(" ");
      if (parts.length < 2 || parts.length > 3 || !parts[0]) return null;
      const given = Buffer.from(parts.pop()!, "base64url");
      const expected = mac([...parts, method, path]);
      if (given.length !== expected.length || !timingSafeEqual(given, expected)) return null;
      return { client: parts[0], reqId: parts[1] ?? null };
    },
  };
}
