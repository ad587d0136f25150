// SSE readers in a process of their own, for the benches: they open the streams they are given,
// and for every event of one type note the time from its timestamp to its receipt here.
import { request } from "node:http";

export interface ReadRequest {
  urls: string[];
  headers: Record<string, string>;
  /** The event type measured; the others are read past. */
  type: string;
  /** Events of that type each stream must receive before the report. */
  expected: number;
}

export interface ReadReport {
  /** Receipt minus timestamp, in ms, of every measured event. */
  latencies: number[];
  firstAt: number;
  lastAt: number;
  /** Streams that ended before receiving every expected event. */
  cut: number;
}

function readStream(url: string, req: ReadRequest, onEvent: (timestamp: string) => void, opened: () => void, ended: (complete: boolean) => void): void {
  let received = 0;
  let buffer = "";
  const marker = `event: ${req.type}\n`;
  const r = request(url, { headers: req.headers, agent: false }, (res) => {
    res.setEncoding("utf8");
    opened();
    res.on("data", (text: string) => {
      buffer += text;
      let end: number;
      while ((end = buffer.indexOf("\n\n")) >= 0) {
        const frame = buffer.slice(0, end);
        buffer = buffer.slice(end + 2);
        if (!frame.startsWith(marker)) continue;
        const data = frame.slice(frame.indexOf("data: ") + 6);
        onEvent(JSON.parse(data).timestamp);
        if (++received === req.expected) {
          res.destroy();
          ended(true);
        }
      }
    });
    res.on("close", () => received < req.expected && ended(false));
  });
  r.on("error", () => ended(false));
  r.end();
}

process.on("message", (req: ReadRequest) => {
  const report: ReadReport = { latencies: [], firstAt: Infinity, lastAt: 0, cut: 0 };
  let open = 0;
  let done = 0;
  for (const url of req.urls) {
    readStream(
      url,
      req,
      (timestamp) => {
        const at = Date.now();
        report.latencies.push(at - Date.parse(timestamp));
        report.firstAt = Math.min(report.firstAt, at);
        report.lastAt = at;
      },
      () => ++open === req.urls.length && process.send!("open"),
      (complete) => {
        if (!complete) report.cut++;
        if (++done === req.urls.length) process.send!(report);
      },
    );
  }
});
process.on("disconnect", () => process.exit(0));
