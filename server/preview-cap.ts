// The preview capability: a sandboxed preview runs in an opaque origin, so its own requests (images,
// page links, fetches) carry no session cookie. A signed path segment stands in for the session it
// was issued to, for reading one project's preview files only, until it expires or that session ends.
import { createHmac, timingSafeEqual } from "node:crypto";
import { join } from "node:path";
import { loadSealingKey } from "./secret-box";

export const PREVIEW_CAP_TTL_MS = 12 * 60 * 60 * 1000;

// The marked segment: the session's name (its token digest), expiry in seconds and the MAC, each URL-safe.
const CAP_SEGMENT = /^~([A-Za-z0-9_-]+)\.([0-9]{1,12})\.([A-Za-z0-9_-]{43})$/;

/** Its own key file, so the capability key and the sealing key never stand in for each other. */
export function loadPreviewKey(dataDir: string): Buffer {
  return loadSealingKey(join(dataDir, "preview.key"));
}

function mac(key: Buffer, session: string, projectId: string, expiresAt: number): Buffer {
  // A JSON array keeps the fields apart, whatever characters an id holds.
  return createHmac("sha256", key).update(JSON.stringify(["preview", session, projectId, expiresAt])).digest();
}

/** The path segment (with its `~` mark) that opens `projectId`'s preview for as long as `session` lives. */
export function issuePreviewCap(key: Buffer, session: string, projectId: string, now: number, ttlMs = PREVIEW_CAP_TTL_MS): string {
  const expiresAt = Math.floor((now + ttlMs) / 1000);
  const named = Buffer.from(session, "utf8").toString("base64url");
  return `~${named}.${expiresAt}.${mac(key, session, projectId, expiresAt).toString("base64url")}`;
}

/** True when a path segment has the shape of a capability (whether or not it verifies). */
export function isPreviewCapSegment(segment: string): boolean {
  return CAP_SEGMENT.test(segment);
}

/**
 * The session a capability segment was issued to for `projectId`, or null when it is forged,
 * altered or expired; whether that session still lives is the caller's to check.
 */
export function readPreviewCap(key: Buffer, segment: string, projectId: string, now: number): string | null {
  const found = CAP_SEGMENT.exec(segment);
  if (!found) return null;
  const session = Buffer.from(found[1], "base64url").toString("utf8");
  const expiresAt = Number(found[2]);
  const given = Buffer.from(found[3], "base64url");
  const expected = mac(key, session, projectId, expiresAt);
  if (given.length !== expected.length || !timingSafeEqual(given, expected)) return null;
  return now < expiresAt * 1000 ? session : null;
}

/** The address with a capability segment shown as `~…`, for logs. */
export function hidePreviewCap(path: string): string {
  return path.replace(/(\/preview\/[^/?#]+\/)(?:~|%7e)[^/?#]*/i, "$1~…");
}
