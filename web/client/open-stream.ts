// The open task's event stream: the one EventSource, kept here, its reconnection after an error,
// and closing it. Each event it brings goes to `handleEvent` (dispatch.ts).
import { conversation } from "./conversation/store";
import { handleEvent } from "./dispatch";
import { CLIENT_EVENT_TYPES, type ClientEvent } from "./events";
import { showReconnecting } from "./run-state";
import { API } from "./settings-store";

const RECONNECT_MS = 2500;
/** The code of a stream's last frame when its server stops: it comes back, here or on another process. */
const SERVER_STOPPING = "SERVER_STOPPING";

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
  // Closes this stream and opens the task's again shortly, if it is still the open one.
  const retryLater = () => {
    closeQuietly(es);
    if (open === es) open = null;
    if (conversation().task?.taskId !== taskId) return;
    setTimeout(() => {
      if (conversation().task?.taskId === taskId && !open) subscribe(taskId);
    }, RECONNECT_MS);
  };
  es.onerror = retryLater;
  es.addEventListener("open", () => showReconnecting(false));
  // The server says why it ends the stream; a stop is a short wait, shown until the stream is back.
  es.addEventListener("stream.closed", ((msg: MessageEvent) => {
    if (readCode(msg.data) !== SERVER_STOPPING) return;
    showReconnecting(true);
    retryLater();
  }) as EventListener);
}

function readCode(data: unknown): unknown {
  try {
    return (JSON.parse(String(data)) as { code?: unknown } | null)?.code;
  } catch {
    return undefined;
  }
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
  showReconnecting(false);
}
