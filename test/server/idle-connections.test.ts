// Connections that hold the server without finishing a request: one that never sends a byte, a
// body that stops, and more connections from one client address than its cap. Each test waits for
// the server to act (the socket's close), under short limits.
import { connect, type Socket } from "node:net";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startTestServer, type TestServer } from "./harness";

/**
 * One server with short limits serves all the tests here: 3 seconds for a request, 1 second for a
 * silent body and 2 connections per client address. The tests write to raw TCP sockets, because an
 * ordinary HTTP client would finish its requests. Each test waits on the `closed` promise from
 * `socketTo` and only then reads the text that socket collected.
 */
let t: TestServer;
beforeAll(async () => {
  t = await startTestServer({ VELQUOR_REQUEST_TIMEOUT_SECONDS: "3", VELQUOR_BODY_IDLE_SECONDS: "1", VELQUOR_CONNECTIONS_PER_CLIENT: "2" });
});
afterAll(() => t.close());

function socketTo(localAddress = "127.0.0.1"): Promise<{ socket: Socket; received: () => string; closed: Promise<void> }> {
  const { hostname, port } = new URL(t.origin);
  return new Promise((resolve, reject) => {
    let text = "";
    // The callback uses `closed` before its declaration below, which works because it runs only
    // once the connection is made, after this executor has returned.
    const socket = connect({ host: hostname, port: Number(port), localAddress }, () => resolve({ socket, received: () => text, closed }));
    const closed = new Promise<void>((done) => socket.once("close", () => done()));
    socket.setEncoding("utf8");
    socket.on("data", (d) => (text += d));
    // Stays attached after the `once` listener below is used up: Node throws on an error event
    // that has no listener.
    socket.on("error", () => undefined);
    socket.once("error", reject);
  });
}

/**
 * The body sent is 9 bytes long, so with 1000 declared the server is left waiting for 991 more.
 */
const stalledHead = (declared: number) => `POST /api/auth/send-code HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: ${declared}\r\n\r\n{"email":`;

describe("connections that never finish a request", () => {
  it("closes a connection that never sends a byte after the headers timeout", async () => {
    const { closed, received } = await socketTo();
    await closed;
    expect(received()).toBe("");
  });

  it("answers 408 to a body that stops sending, and closes it", async () => {
    const { socket, closed, received } = await socketTo();
    socket.write(stalledHead(1000));
    await closed;
    expect(received()).toMatch(/^HTTP\/1\.1 408 /);
    expect(received()).toContain('"code":"REQUEST_TIMEOUT"');
  });

  it("answers 408 to a body that trickles on past the request timeout", async () => {
    const { socket, closed, received } = await socketTo();
    socket.write(stalledHead(100_000));
    // A space every 300 ms stays inside the 1-second idle limit, so the 3-second request limit has
    // to end this one. About ten spaces fit in that time, far from the 100,000 bytes declared.
    const trickle = setInterval(() => socket.write(" "), 300);
    await closed;
    clearInterval(trickle);
    expect(received()).toMatch(/^HTTP\/1\.1 408 /);
  });

  it("caps the connections of one client address, and leaves other clients and this machine alone", async () => {
    const held = [await socketTo("127.0.0.2"), await socketTo("127.0.0.2")];
    const third = await socketTo("127.0.0.2");
    await third.closed;
    expect(third.received()).toBe("");
    // Another client, and this machine's own address, still get answers meanwhile.
    for (const from of ["127.0.0.3", "127.0.0.1", "127.0.0.1", "127.0.0.1"]) {
      const other = await socketTo(from);
      // `Connection: close` makes the server end the socket after its answer, which is what
      // `other.closed` waits for.
      other.socket.write("GET /api/v1/health HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n");
      await other.closed;
      expect(other.received(), from).toMatch(/^HTTP\/1\.1 200 /);
    }
    for (const h of held) h.socket.destroy();
  });
});
