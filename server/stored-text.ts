// A file's text as a database column keeps it. PostgreSQL's `text` refuses NUL, and both
// databases turn a lone surrogate into U+FFFD on the way to UTF-8; such a text is kept as its JSON
// string behind a mark instead, which round-trips every UTF-16 text. Every other text is kept as
// it is, as rows written before have always been.
import { holdsUnstorable } from "../engine/paths";

const MARK = "\uffff";

export function toStoredText(text: string): string {
  return holdsUnstorable(text) || text.startsWith(MARK) ? MARK + JSON.stringify(text) : text;
}

/** A row written before the mark existed may start with U+FFFF too: what is not a marked JSON string is read as it is. */
export function fromStoredText(body: string): string {
  if (!body.startsWith(MARK) || body[1] !== '"') return body;
  try {
    const text: unknown = JSON.parse(body.slice(MARK.length));
    return typeof text === "string" ? text : body;
  } catch {
    return body;
  }
}
