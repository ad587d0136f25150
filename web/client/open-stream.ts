// The open task's event stream, held in the state record: closing it.
import { state } from "./state";

/** Closes the open stream, if any. */
export function closeES(): void {
  const es = state.es;
  if (!es) return;
  state.es = null;
  try {
    es.close();
  } catch {
    // Already closed.
  }
}
