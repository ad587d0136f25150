/*
 * Checks framing and start positions with tables of inputs, then drives the stream writer over a
 * real loopback HTTP response. The helper gives each test its own server and client, and hands
 * back the writer, the writes made through it and the body received. A test that opens a stream
 * has to call stop at its end, or the server keeps listening.
 */
import { createServer, get, type IncomingMessage } from "node:http";
import type { AddressInfo } from "node:net";
import { describe, expect, it } from "vitest";
import { openSse, sseFrame, streamStart, type SseWriter } from "./sse";

describe("sseFrame", () => {
  it.each([
    [{ event: "turn.started", id: 3, data: '{"a":1}' }, 'event: turn.started\nid: 3\ndata: {"a":1}\n\n'],
    [{ data: "one\ntwo\r\nthree\rfour" }, "data: one\ndata: two\ndata: three\ndata: four\n\n"],
    [{ comment: "keep-alive" }, ": keep-alive\n\n"],
    [{ retry: 2000, comment: "open" }, ": open\nretry: 2000\n\n"],
  ])("frames %j", (fields, text) => expect(sseFrame(fields)).toBe(text));

  it.each([{ event: "a\nb" }, { id: "1\r2" }])("refuses a line break in %j", (fields) => {
    expect(() => sseFrame(fields)).toThrow(/line breaks/);
  });
});

describe("streamStart", () => {
  // The higher of the two wins, and text that is not all digits counts as 0: "-3" gives 0, so the
  // header's first value, 4, is the start.
  it.each([
    ["5", undefined, 5],
    ["5", "9", 9],
    ["9", "5", 9],
    [undefined, "7", 7],
    ["abc", "x", 0],
    ["-3", ["4"], 4],
    ["99999999999999999999999", "2", Number.MAX_SAFE_INTEGER],
  ])("lastSeq %j with Last-Event-ID %j starts at %i", (query, header, start) => expect(streamStart(query, header)).toBe(start));
});

describe("openSse", () => {
  /** A real response on a loopback server, with every write it makes counted. */
  async function openedStream(maxBufferedBytes = 1 << 20) {
    let writer!: SseWriter;
    const writes: string[] = [];
    let closed = 0;
    const server = createServer((_req, res) => {
      // The opening frame is written in here, before res.write is wrapped below, so writes records
      // only what comes after it.
      writer = openSse(res, { keepAliveMs: 60_000, maxBufferedBytes, onClose: () => closed++ });
      const write = res.write.bind(res) as (chunk: unknown) => boolean;
      res.write = ((chunk: unknown) => (writes.push(String(chunk)), write(chunk))) as typeof res.write;
    });
    await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
    const res = await new Promise<IncomingMessage>((resolve) => get(`http://127.0.0.1:${(server.address() as AddressInfo).port}/`, resolve));
    let body = "";
    res.setEncoding("utf8").on("data", (text: string) => (body += text));
    const ended = new Promise<void>((resolve) => res.on("close", resolve));
    return { writer, writes, body: () => body, ended, closed: () => closed, stop: () => (res.destroy(), server.close()) };
  }
  const turn = () => new Promise((r) => setImmediate(r));

  it("sends the frames of one loop turn in one write, in order, and the close's last frame before the end", async () => {
    const s = await openedStream();
    s.writer.send(sseFrame({ event: "a", data: "1" }));
    s.writer.send(Buffer.from(sseFrame({ event: "b", data: "2" })));
    expect(s.writes).toEqual([]);
    // This immediate is queued after the writer's own, so the joined write has happened once it
    // resolves.
    await turn();
    expect(s.writes).toEqual(["event: a\ndata: 1\n\nevent: b\ndata: 2\n\n"]);
    s.writer.send(sseFrame({ event: "c", data: "3" }));
    s.writer.close();
    await s.ended;
    expect(s.body().endsWith("event: a\ndata: 1\n\nevent: b\ndata: 2\n\nevent: c\ndata: 3\n\n")).toBe(true);
    expect(s.closed()).toBe(1);
    s.stop();
  });

  it("cuts a stream whose frames of one turn pass the bound, before any goes out", async () => {
    const s = await openedStream(1000);
    // Each frame is 108 bytes (6 + 100 + 2), so nine make 972 and the tenth, at 1080, passes 1000
    // at the latest; sends after that return at once.
    for (let i = 0; i < 20; i++) s.writer.send(sseFrame({ data: "x".repeat(100) }));
    expect(s.writer.closed).toBe(true);
    expect(s.closed()).toBe(1);
    s.stop();
  });
});
