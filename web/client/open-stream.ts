// The open task's event stream: the one EventSource, kept here, its reconnection after an error,
// and closing it. Each event it brings goes to `handleEvent` (dispatch.ts).
import { conversation } from "./conversation/store";
import { handleEvent } from "./dispatch";
import { CLIENT_EVENT_TYPES, type ClientEvent } from "./events";
import { API } from "./settings-store";

const RECONNECT_MS = 2500;

let open: EventSource | null = null;

function onMessage(msg: MessageEvent): void {
  try {
    const ev = JSON.parse(msg.data) as ClientEvent | { type: "terminal.chunk" };
    // A remote backend's terminal output, which the conversation does not show.
    if (ev.type === "terminal.chunk") return;
    handleEvent(ev);
  } catch {
    // One bad event is dropped; the stream goes on.
  }
}

function closeQuietly(es: EventSource): void {
  try {
    es.close();
  } catch {
    // Already closed.
  }
}

/** (Re)opens the task's stream from the last applied sequence number. */
export function subscribe(taskId: string): void {
  closeES();
  const es = new EventSource(`${API}/api/v1/tasks/${encodeURIComponent(taskId)}/stream?lastSeq=${conversation().lastSeq}`);
  open = es;
  for (const type of CLIENT_EVENT_TYPES) es.addEventListener(type, onMessage as EventListener);
  es.onerror = () => {
    closeQuietly(es);
    if (open === es) open = null;
    if (conversation().task?.taskId !== taskId) return;
    setTimeout(() => {
      if (conversation().task?.taskId === taskId && !open) subscribe(taskId);
    }, RECONNECT_MS);
  };
}

export function isStreamOpen(): boolean {
  return open !== null;
}

/** Closes the open stream, if any. */
export function closeES(): void {
  const es = open;
  if (!es) return;
  open = null;
  closeQuietly(es);
}
