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

/** Characters encoded at a time to count a text's bytes: the scratch space stays small, however long the text. */
const COUNT_CHUNK = 1 << 16;
const encoder = new TextEncoder();
let scratch: Uint8Array | null = null;

/**
 * Length of a text in UTF-8 bytes; a lone surrogate counts as the 3 bytes of its replacement.
 * The encoder counts natively, a slice at a time: a file of megabytes costs a millisecond or two,
 * not the tens a loop over its characters takes.
 */
export function utf8Length(text: string): number {
  scratch ??= new Uint8Array(3 * (COUNT_CHUNK + 1));
  let bytes = 0;
  for (let at = 0; at < text.length; ) {
    let end = Math.min(text.length, at + COUNT_CHUNK);
    // A pair of surrogates stays in one slice, or each half would count as a replacement.
    const last = text.charCodeAt(end - 1);
    if (last >= 0xd800 && last <= 0xdbff && end < text.length) end++;
    bytes += encoder.encodeInto(text.slice(at, end), scratch).written;
    at = end;
  }
  return bytes;
}
