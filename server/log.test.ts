/*
 * Checks that redaction and the request serializer keep secrets out of the written lines, using an
 * in-memory destination in place of standard output.
 */
import { describe, expect, it } from "vitest";
import { createLogger } from "./log";

describe("the logger", () => {
  it("hides secret members wherever a line carries them, and a request's query and capability", () => {
    const lines: string[] = [];
    const log = createLogger("info", { write: (line) => void lines.push(line) });
    // Secrets sit one, two and three levels deep, the depths the redact paths reach; a `headers`
    // object is censored whole, so `x-team` needs no path.
    log.info({ token: "t-1", call: { apiKey: "k-2", headers: { "x-team": "h-3" } }, upstream: { request: { headers: { cookie: "c-4" }, password: "p-5" } } }, "shown");
    log.info({ req: { method: "GET", url: "/preview/prj_1/~acct.123.mac/a.html?token=q-6" } }, "request");
    const text = lines.join("");
    // Pairing each secret with the result makes a failure name the one that leaked.
    for (const secret of ["t-1", "k-2", "h-3", "c-4", "p-5", "q-6", "acct.123.mac"]) expect([secret, text.includes(secret)]).toEqual([secret, false]);
    expect(JSON.parse(lines[1]).req).toEqual({ method: "GET", url: "/preview/prj_1/~…/a.html" });
  });
});
