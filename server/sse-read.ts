// A lean SSE reader for the benches' load processes: each frame's event name and data, with no
// parsing beyond the framing the server writes (one `event:`, an optional `id:`, one `data:` line).
import { request } from "node:http";

export interface SseReading {
  /** Called with each named frame; return true to stop reading. */
  frame(type: string, data: string): boolean | void;
  opened?(): void;
  /** Called once: true when `frame` stopped the stream, false when it ended or failed first. */
  ended(stopped: boolean): void;
}

export function readSse(url: string, headers: Record<string, string>, reading: SseReading): void {
  let buffer = "";
  let done = false;
  const end = (stopped: boolean) => {
    if (done) return;
    done = true;
    reading.ended(stopped);
  };
  const req = request(url, { headers, agent: false }, (res) => {
    if (res.statusCode !== 200) {
      res.resume();
      return end(false);
    }
    res.setEncoding("utf8");
    reading.opened?.();
    res.on("data", (text: string) => {
      buffer += text;
      let at: number;
      while (!done && (at = buffer.indexOf("\n\n")) >= 0) {
        const frame = buffer.slice(0, at);
        buffer = buffer.slice(at + 2);
        if (!frame.startsWith("event: ")) continue;
        const type = frame.slice(7, frame.indexOf("\n"));
        if (reading.frame(type, frame.slice(frame.indexOf("data: ") + 6))) {
          res.destroy();
          end(true);
        }
      }
    });
    res.on("close", () => end(false));
  });
  req.on("error", () => end(false));
  req.end();
}
