// Workspace paths: cleaning, and safe access to a workspace map whatever name a path has.
import type { Workspace } from "./types";

const UNSTORABLE = /\u0000|[\ud800-\udbff](?![\udc00-\udfff])|(?<![\ud800-\udbff])[\udc00-\udfff]/;

/** A NUL or half of a surrogate pair: no database keeps such a text as it was given. */
export const holdsUnstorable = (text: string): boolean => UNSTORABLE.test(text);

/**
 * Cleans a path proposed by a user or a model. The steps run once and in this order, so
 * "../x" becomes "/x" and is used as that key; the workspace is a map and never a file system.
 * A path that holds a NUL or a lone surrogate cleans to nothing: it is refused, never altered.
 */
export function sanitizePath(value: unknown): string {
  const text = value == null ? "" : String(value);
  if (holdsUnstorable(text)) return "";
  return text.replace(/\\/g, "/").replace(/^\/+/, "").split("..").join("").trim();
}

/** True when the workspace holds the path as a file (not an inherited member like "constructor"). */
export function hasFile(ws: Workspace, path: string): boolean {
  return Object.hasOwn(ws, path);
}

/** Sets a file's text; defining the member keeps a path such as "__proto__" an ordinary file. */
export function putFile(ws: Workspace, path: string, text: string): void {
  if (hasFile(ws, path)) ws[path] = text;
  else Object.defineProperty(ws, path, { value: text, writable: true, enumerable: true, configurable: true });
}

/** Length of a text in UTF-8 bytes; a lone surrogate counts as the 3 bytes of its replacement. */
export function utf8Length(text: string): number {
  let bytes = 0;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (c < 0x80) bytes += 1;
    else if (c < 0x800) bytes += 2;
    else if (c >= 0xd800 && c <= 0xdbff && i + 1 < text.length) {
      const next = text.charCodeAt(i + 1);
      if (next >= 0xdc00 && next <= 0xdfff) {
        bytes += 4;
        i++;
      } else bytes += 3;
    } else bytes += 3;
  }
  return bytes;
}
