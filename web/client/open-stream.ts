// The open task's event stream: the one EventSource, kept here, its reconnection after an error,
// and closing it. Each event it brings goes to `handleEvent` (dispatch.ts).
import { conversation } from "./conversation/store";
import { handleEvent } from "./dispatch";
import { decodeEvent, decodeStreamClosed } from "./decode-event";
import { CLIENT_EVENT_TYPES } from "./events";
import { reportFailure } from "./report";
import { showReconnecting } from "./run-state";
import { API } from "./settings-store";

const RECONNECT_MS = 2500;
/** The code of a stream's last frame when its server stops: it comes back, here or on another process. */
const SERVER_STOPPING = "SERVER_STOPPING";

let open: EventSource | null = null;

/** An event that does not read as one is reported and skipped; the stream goes on. */
function onMessage(msg: MessageEvent): void {
  const decoded = decodeEvent(String(msg.data));
  if (decoded.ok) handleEvent(decoded.event);
  else reportFailure("the task's stream", new Error(`skipped an event: ${decoded.problem}`));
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
    if (decodeStreamClosed(String(msg.data))?.code !== SERVER_STOPPING) return;
    showReconnecting(true);
    retryLater();
  }) as EventListener);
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
