// A preview address opened the way the browser frame opens it: the signed-in request, then the
// capability address it is sent on to, fetched with no sign-in at all.
import type { Answer, Client } from "./client";

export async function openPreview(client: Client, path: string): Promise<Answer> {
  const first = await client.call("GET", path);
  const location = first.headers.get("location");
  return first.status === 302 && location ? client.call("GET", location, undefined, {}) : first;
}
