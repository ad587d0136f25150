// SSE readers in a process of their own, for the benches: they open the streams they are given,
// and for every event of one type note the time from its timestamp to its receipt here.
import { readSse } from "./sse-read";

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

process.on("message", (req: ReadRequest) => {
  const report: ReadReport = { latencies: [], firstAt: Infinity, lastAt: 0, cut: 0 };
  let open = 0;
  let done = 0;
  for (const url of req.urls) {
    let received = 0;
    readSse(url, req.headers, {
      frame(type, data) {
        if (type !== req.type) return;
        const at = Date.now();
        report.latencies.push(at - Date.parse(JSON.parse(data).timestamp));
        report.firstAt = Math.min(report.firstAt, at);
        report.lastAt = at;
        return ++received === req.expected;
      },
      opened: () => ++open === req.urls.length && process.send!("open"),
      ended(complete) {
        if (!complete) report.cut++;
        if (++done === req.urls.length) process.send!(report);
      },
    });
  }
});
process.on("disconnect", () => process.exit(0));
