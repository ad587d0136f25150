// The document a document-preview address shows.

/** The document path inside a document-preview address, or null. */
export function previewFileFromUrl(url: string | null | undefined): string | null {
  if (!url) return null;
  const at = url.indexOf("document-preview?");
  if (at < 0) return null;
  const query = url.slice(at + "document-preview?".length).split("#")[0];
  for (const member of query.split("&")) {
    const eq = member.indexOf("=");
    const name = eq < 0 ? member : member.slice(0, eq);
    if (name !== "path") continue;
    try {
      return decodeURIComponent(eq < 0 ? "" : member.slice(eq + 1));
    } catch {
      return null;
    }
  }
  return null;
}
