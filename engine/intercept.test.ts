/*
 * Drives the replacement request function against the real router and a fresh in-memory engine.
 * Addresses starting with /api/v1/ go through `handle` and come back wrapped as a response; others
 * reach the page's function, which is null unless a test passes one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { createFetch, type PageFetch } from "./intercept";
import { handle } from "./router";
import { memoryPlatform } from "../test/memory-platform";
import { createAgentEngine } from "../agent/agent-instance";

beforeEach(() => void vi.useFakeTimers());
afterEach(() => void vi.useRealTimers());

function setup(pageFetch: PageFetch | null = null) {
  const eng = createAgentEngine(memoryPlatform().platform);
  return { eng, fetch: createFetch((method, address, body) => handle(eng, method, address, body), pageFetch) };
}

describe("the replaced request function", () => {
  it("answers relative /api/v1/ addresses with a response object", async () => {
    const { fetch } = setup();
    const res: any = await fetch("/api/v1/health");
    expect([res.ok, res.status]).toEqual([true, 200]);
    expect(await res.json()).toMatchObject({ ok: true, app: "Velquor" });
    // The body can be read again after `json()`, unlike a browser response's, because both readers
    // work from the same kept text.
    expect(JSON.parse(await res.text())).toMatchObject({ version: "0.0.5" });
    // With no options, the method comes from the request object.
    const missing: any = await fetch({ url: "/api/v1/nope", method: "post" });
    expect([missing.ok, missing.status, (await missing.json()).error.code]).toEqual([false, 404, "NOT_FOUND"]);
  });

  // The text parses to no body, so the router's own 400 for a missing prompt answers instead of a
  // parse error.
  it("treats a text body that is not JSON as no body", async () => {
    const { fetch } = setup();
    const res: any = await fetch("/api/v1/tasks", { method: "POST", body: "not json" });
    expect([res.status, (await res.json()).error.message]).toEqual([400, "请输入任务内容"]);
  });

  it("passes absolute and other addresses to the page's own function, or fails without one", async () => {
    const pageFetch = vi.fn(async () => "from the page");
    const { fetch } = setup(pageFetch);
    // The prefix must open the address; containing it further on, as here, does not count.
    expect(await fetch("https://backend.test/api/v1/health", { method: "GET" })).toBe("from the page");
    expect(pageFetch).toHaveBeenCalledWith("https://backend.test/api/v1/health", { method: "GET" });
    // The throw happens inside an async function, so the caller sees a rejected promise.
    await expect(setup().fetch("./other.json")).rejects.toThrow("网络不可用");
  });

  it("hands out copies, so a caller never changes the store", async () => {
    const { eng, fetch } = setup();
    eng.store.approvals.add({ approvalId: "apr_1", status: "pending" } as any);
    const body = await ((await fetch("/api/v1/approvals")) as any).json();
    // `json()` parses the text anew, so this edit touches only the caller's object.
    body.approvals[0].status = "approved";
    expect(eng.db.approvals[0].status).toBe("pending");
  });
});
