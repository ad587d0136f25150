// Scripts of their own, loaded the first time the page needs them and by relative address, so a
// page opened from disk finds them beside itself. Each sets one member of `window`.
import { APP } from "./update/version";

const loading = new Map<string, Promise<void>>();

/** The member `read` gives once the script `file` has run, or null when it cannot be loaded. */
export async function loadOnDemand<T>(file: string, read: () => T | undefined): Promise<T | null> {
  const known = read();
  if (known) return known;
  let done = loading.get(file);
  if (!done) {
    done = new Promise((resolve) => {
      const script = document.createElement("script");
      script.src = `${file}?v=${APP.version}`;
      script.onload = () => resolve();
      script.onerror = () => resolve();
      document.head.appendChild(script);
    });
    loading.set(file, done);
  }
  await done;
  return read() ?? null;
}
