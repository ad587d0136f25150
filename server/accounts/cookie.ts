// The session cookie: the same token as the bearer header, for the page's event streams and preview frames.
import type { FastifyReply, FastifyRequest } from "fastify";

export const SESSION_COOKIE = "velquor_session";

/**
 * The first cookie with the name wins. The value is cut at the first "=" only, so any later "="
 * stays in it, and an empty value reads as undefined, the same as no cookie.
 */
export function readSessionCookie(request: FastifyRequest): string | undefined {
  for (const part of (request.headers.cookie ?? "").split(";")) {
    const at = part.indexOf("=");
    if (at > 0 && part.slice(0, at).trim() === SESSION_COOKIE) return part.slice(at + 1).trim() || undefined;
  }
  return undefined;
}

function cookieText(request: FastifyRequest, value: string, maxAgeSeconds: number): string {
  // Browsers refuse a Secure cookie set over plain http, so the attribute is added only on https.
  const secure = request.protocol === "https" ? "; Secure" : "";
  return `${SESSION_COOKIE}=${value}; Path=/; Max-Age=${maxAgeSeconds}; HttpOnly; SameSite=Strict${secure}`;
}

export function setSessionCookie(request: FastifyRequest, reply: FastifyReply, token: string, ttlMs: number): void {
  reply.header("set-cookie", cookieText(request, token, Math.floor(ttlMs / 1000)));
}

export function clearSessionCookie(request: FastifyRequest, reply: FastifyReply): void {
  // Max-Age=0 makes the browser drop the cookie at once; name and Path must match those it was set
  // with.
  reply.header("set-cookie", cookieText(request, "", 0));
}
