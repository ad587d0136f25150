// A file's text as a database column keeps it. PostgreSQL's `text` refuses NUL, and both
// databases turn a lone surrogate into U+FFFD on the way to UTF-8; such a text is kept as its JSON
// string behind a mark instead, which round-trips every UTF-16 text. Every other text is kept as
// it is, as rows written before have always been.
const MARK = "\uffff";

const NEEDS_JSON = /\u0000|[\ud800-\udbff](?![\udc00-\udfff])|(?<![\ud800-\udbff])[\udc00-\udfff]|^\uffff/;

export function toStoredText(text: string): string {
  return NEEDS_JSON.test(text) ? MARK + JSON.stringify(text) : text;
}

export function fromStoredText(body: string): string {
  return body.startsWith(MARK) ? (JSON.parse(body.slice(MARK.length)) as string) : body;
}
