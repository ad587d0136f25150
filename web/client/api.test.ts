/*
 * Exercises the request function against a stubbed global fetch, so no server is needed. One
 * helper installs a canned answer and returns the mock for inspecting the request; another turns
 * an expected rejection into a value whose fields can be compared. The cases cover error answers,
 * empty answers, a failed connection and how bodies are sent. Stubs are removed after each test so
 * that none leaks into the next.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { api, ApiError } from "./api";

function answer(status: number, body: string) {
  // An empty body is passed as null because the Response constructor throws for status 204 with
  // any body, even an empty string. The typed parameters give mock.calls its types.
  const fetchMock = vi.fn(async (_url: string, _init: RequestInit) => new Response(body || null, { status }));
  vi.stubGlobal("fetch", fetchMock);
  return fetchMock;
}

async function failure(p: Promise<unknown>): Promise<ApiError> {
  try {
    await p;
  } catch (e) {
    return e as ApiError;
  }
  // Outside the try, so this error is not caught and returned as if it were the expected failure.
  throw new Error("expected a failure");
}

afterEach(() => {
  vi.unstubAllGlobals();
});

describe("api", () => {
  it("turns an error envelope into its message, code and status", async () => {
    answer(404, JSON.stringify({ error: { code: "NOT_FOUND", message: "任务不存在", detailRef: "local" } }));
    const e = await failure(api("/api/v1/tasks/x"));
    expect(e).toBeInstanceOf(ApiError);
    expect([e.message, e.code, e.status]).toEqual(["任务不存在", "NOT_FOUND", 404]);
  });

  it.each([
    ["a body that is not JSON", "<html>oops</html>"],
    ["an envelope without message or code", JSON.stringify({ error: {} })],
  ])("falls back to the status for %s", async (_case, body) => {
    answer(500, body);
    const e = await failure(api("/api/v1/tasks"));
    expect([e.message, e.code, e.status]).toEqual(["请求失败 500", "HTTP_500", 500]);
  });

  it("answers null for a success without a JSON body", async () => {
    answer(200, "");
    expect(await api("/api/v1/tasks/x/stop", { method: "POST" })).toBeNull();
    answer(204, "");
    expect(await api("/api/v1/x")).toBeNull();
  });

  it("reports an unreachable service as NETWORK without a status", async () => {
    // fetch rejects with a TypeError when no response arrives, unlike an error status, which
    // resolves.
    vi.stubGlobal("fetch", vi.fn(async () => Promise.reject(new TypeError("Failed to fetch"))));
    const e = await failure(api("/api/v1/health"));
    expect([e.message, e.code, e.status]).toEqual(["无法连接服务", "NETWORK", undefined]);
  });

  it("sends a record as JSON and a text unchanged", async () => {
    const fetchMock = answer(200, "{}");
    await api("/api/v1/tasks", { method: "POST", body: { prompt: "你好" } });
    await api("/api/v1/raw", { method: "PUT", body: "plain text", headers: { "X-Extra": "1" } });
    const [[url, asJson], [, asText]] = fetchMock.mock.calls;
    expect(url).toBe("/api/v1/tasks");
    expect(asJson).toMatchObject({ method: "POST", body: '{"prompt":"你好"}', headers: { "Content-Type": "application/json" } });
    expect(asText).toMatchObject({ method: "PUT", body: "plain text", headers: { "X-Extra": "1" } });
    // Needs its own check, since toMatchObject ignores extra properties.
    expect(asText.headers).not.toHaveProperty("Content-Type");
  });

  it("gives back the parsed answer and uses GET by default", async () => {
    const fetchMock = answer(200, JSON.stringify({ tasks: [{ taskId: "tsk_1" }] }));
    expect(await api("/api/v1/tasks?limit=40")).toEqual({ tasks: [{ taskId: "tsk_1" }] });
    expect(fetchMock.mock.calls[0][1].method).toBe("GET");
  });
});
