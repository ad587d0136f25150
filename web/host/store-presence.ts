// A browser can hand a reloaded page from disk an empty localStorage for one load (seen in Chromium
// under load; the items are back at the next load). The engine would then start empty, and its
// first save would replace the user's tasks for good. So a tab that has saved a store and finds
// none loads again, a few times, before it takes the store for gone.
import { STORE_KEY } from "../../engine/store";

/** Set in the tab's own session storage once the store has been written. */
const SAVED_MARK = "qzt.standalone.saved";
const RELOADS = "qzt.standalone.reloads";
const MAX_RELOADS = 3;

/** True when the engine may start; false when the page is loading again instead. */
export function storeIsThere(): boolean {
  try {
    if (localStorage.getItem(STORE_KEY) !== null || sessionStorage.getItem(SAVED_MARK) === null) {
      sessionStorage.removeItem(RELOADS);
      return true;
    }
    const reloads = Number(sessionStorage.getItem(RELOADS) ?? 0);
    if (reloads >= MAX_RELOADS) {
      // Gone for real (cleared by the user, say): start empty, and count afresh from the next save.
      sessionStorage.removeItem(RELOADS);
      sessionStorage.removeItem(SAVED_MARK);
      return true;
    }
    sessionStorage.setItem(RELOADS, String(reloads + 1));
  } catch {
    // Without session storage there is nothing to go by.
    return true;
  }
  // The rest of this document (the client's scripts) never runs: it would ask an engine that is not there.
  window.stop();
  location.reload();
  return false;
}

let marked = false;

/** Marks the tab once, at the store's first write; later writes find it marked. */
export function markStoreSaved(key: string): void {
  if (marked || key !== STORE_KEY) return;
  marked = true;
  try {
    sessionStorage.setItem(SAVED_MARK, "1");
  } catch {
    // No session storage: a later empty load is believed.
  }
}
