// A script of the page's own loaded the first time it is needed, by relative address, so a page
// opened from disk finds it beside itself. What it publishes on the page is read once it has run.
import { APP } from "./client/update/version";

/** `read` gives what the script publishes; the loader answers null when the script cannot be loaded. */
export function onDemandScript<T>(file: string, read: () => T | undefined): () => Promise<T | null> {
  let loading: Promise<T | null> | null = null;
  return () => {
    const ready = read();
    if (ready) return Promise.resolve(ready);
    loading ??= new Promise((resolve) => {
      const script = document.createElement("script");
      script.src = `${file}?v=${APP.version}`;
      script.onload = () => resolve(read() ?? null);
      script.onerror = () => resolve(null);
      document.head.appendChild(script);
    });
    return loading;
  };
}
