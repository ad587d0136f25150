// Checking a backend address before it is stored: its health route must answer `ok` true.

export type BackendCheck = "ok" | "unexpected" | "unreachable";

export async function checkBackend(base: string): Promise<BackendCheck> {
  try {
    const res = await fetch(`${base}/api/v1/health`);
    const body = await res.json();
    return body && body.ok === true ? "ok" : "unexpected";
  } catch {
    return "unreachable";
  }
}

export const BACKEND_EXAMPLE = "http://127.0.0.1:8787";
