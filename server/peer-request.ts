// What one process of ours passes on to another with a request: only the headers the owner needs
// to check the sign-in and read the body, and the real client's address, vouched for by an HMAC
// under the key every process shares. A mark without a valid HMAC is a client's own header and
// means nothing.
import { createHmac, timingSafeEqual } from "node:crypto";
import type { IncomingHttpHeaders } from "node:http";

export const PEER_MARK_HEADER = "x-velquor-forwarded";

/** Everything else (hop-by-hop headers, `Expect`, `Host`, a client's own forwarding headers) stays with the connection it came on. */
const PASSED_HEADERS = ["authorization", "cookie", "content-type", "content-length", "x-request-id", "origin", "sec-fetch-site"] as const;

export interface PeerMarks {
  /** The headers a passed-on request carries: the needed ones and the signed mark. */
  headersFor(headers: IncomingHttpHeaders, client: string, method: string, path: string): Record<string, string>;
  /** The client address a request's valid mark vouches for, or null (no mark, or a forged one). */
  clientOf(headers: IncomingHttpHeaders, method: string, path: string): string | null;
}

export function peerMarks(key: Buffer): PeerMarks {
  // Bound to the method and path, so a mark seen once vouches for no other request.
  const mac = (client: string, method: string, path: string) => createHmac("sha256", key).update(`${client}\n${method}\n${path}`).digest();
  return {
    headersFor(headers, client, method, path) {
      const passed: Record<string, string> = {};
      for (const name of PASSED_HEADERS) {
        const value = headers[name];
        if (typeof value === "string") passed[name] = value;
      }
      passed[PEER_MARK_HEADER] = `${client} ${mac(client, method, path).toString("base64url")}`;
      return passed;
    },
    clientOf(headers, method, path) {
      const mark = headers[PEER_MARK_HEADER];
      if (typeof mark !== "string") return null;
      const space = mark.lastIndexOf(" ");
      const client = mark.slice(0, space);
      const given = Buffer.from(mark.slice(space + 1), "base64url");
      const expected = mac(client, method, path);
      return space > 0 && given.length === expected.length && timingSafeEqual(given, expected) ? client : null;
    },
  };
}
