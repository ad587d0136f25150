/*
 * Signs marks and reads them back through `peerMarks`, checking that a different method, path or
 * key, or a malformed header, yields null.
 */
import { createHmac } from "node:crypto";
import { describe, expect, it } from "vitest";
import { PEER_MARK_HEADER, peerMarks } from "./peer-request";

const KEY = Buffer.alloc(32, 7);
const peers = peerMarks(KEY);
const markOf = (headers: Record<string, string>) => ({ [PEER_MARK_HEADER]: headers[PEER_MARK_HEADER] });

describe("a peer's mark", () => {
  it("vouches for the client and the request id, for its own method and path only", () => {
    const mark = markOf(peers.headersFor({}, "2001:db8::1", "req-1", "POST", "/api/v1/tasks"));
    expect(peers.vouchedFor(mark, "POST", "/api/v1/tasks")).toEqual({ client: "2001:db8::1", reqId: "req-1" });
    expect(peers.vouchedFor(mark, "POST", "/api/v1/projects")).toBeNull();
    expect(peers.vouchedFor(mark, "GET", "/api/v1/tasks")).toBeNull();
    expect(peerMarks(Buffer.alloc(32, 8)).vouchedFor(mark, "POST", "/api/v1/tasks")).toBeNull();
  });

  it("from a process of the release before (client and HMAC only) still vouches for the client", () => {
    // With no request id in the mark, `vouchedFor` hashes just client, method and path, the same
    // three fields as here.
    const mac = createHmac("sha256", KEY).update("10.0.0.9\nGET\n/api/v1/tasks").digest("base64url");
    expect(peers.vouchedFor({ [PEER_MARK_HEADER]: `10.0.0.9 ${mac}` }, "GET", "/api/v1/tasks")).toEqual({ client: "10.0.0.9", reqId: null });
  });

  // The last mark has three parts and its 43 characters decode to 32 bytes, so it passes the
  // length check and fails at the HMAC comparison.
  it.each(["", "1", " x", "a b c d", `10.0.0.9 other ${"A".repeat(43)}`])("%j vouches for nothing", (mark) => {
    expect(peers.vouchedFor({ [PEER_MARK_HEADER]: mark }, "GET", "/api/v1/tasks")).toBeNull();
  });
});
