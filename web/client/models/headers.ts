// The custom form's "Header" field: a JSON object, or "Name: value" lines.

export class HeaderError extends Error {}

/** The headers record, or null for an empty field; fails with "Header 需为 JSON 对象". */
export function parseHeaders(text: string): Record<string, unknown> | null {
  const trimmed = text.trim();
  if (!trimmed) return null;
  let value: unknown;
  try {
    value = JSON.parse(trimmed);
  } catch {
    value = Object.fromEntries(
      trimmed
        .split(/\r?\n/)
        .map((line) => [line.indexOf(":"), line] as const)
        .filter(([at]) => at > 0)
        .map(([at, line]) => [line.slice(0, at).trim(), line.slice(at + 1).trim()]),
    );
  }
  if (value === null || typeof value !== "object" || Array.isArray(value)) throw new HeaderError("Header 需为 JSON 对象");
  return value as Record<string, unknown>;
}
