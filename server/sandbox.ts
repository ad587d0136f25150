// Headers for every answer that carries generated content: the sandbox without allow-same-origin
// puts it in an opaque origin, away from the app's cookies, storage and API.
import type { FastifyReply } from "fastify";
import type { EngineHost } from "../agent/engine-host";

export const SANDBOX_CSP = "sandbox allow-scripts allow-forms allow-modals allow-popups allow-downloads";

export function sandboxed(reply: FastifyReply): FastifyReply {
  return reply.header("Content-Security-Policy", SANDBOX_CSP).header("X-Content-Type-Options", "nosniff");
}

export type FileRead = { ok: true; content: string } | { ok: false; status: number; code: string; message: string };

/** A workspace file through the engine's own file route, with its checks and errors. */
export async function readProjectFile(host: EngineHost, projectId: string, path: string): Promise<FileRead> {
  const address = `/api/v1/projects/${encodeURIComponent(projectId)}/file?path=${encodeURIComponent(path)}`;
  const { status, body } = (await host.handle("GET", address, {})) as { status: number; body: any };
  if (status === 200) return { ok: true, content: String(body?.content ?? "") };
  return { ok: false, status, code: body?.error?.code ?? "INTERNAL_ERROR", message: body?.error?.message ?? "请求失败" };
}
