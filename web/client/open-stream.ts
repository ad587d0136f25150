// The open task's event stream: its EventSource (kept in the stream store), its reconnection after
// an error, and closing it. Each event it brings goes to `handleEvent` (dispatch.ts).
import { conversation } from "./conversation/store";
import { handleEvent } from "./dispatch";
import { decodeEvent, decodeStreamClosed } from "./decode-event";
import { CLIENT_EVENT_TYPES } from "./events";
import { reportFailure } from "./report";
import { API } from "./settings-store";
import { streamAwaited, streamClosed, streamConnected, streamLost, streamOpened, taskStream } from "./stream-store";

const RECONNECT_MS = 2500;
/** The code of a stream's last frame when its server stops: it comes back, here or on another process. */
const SERVER_STOPPING = "SERVER_STOPPING";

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
  // Only a stream still open is closed first: one coming back after its server stopped stays awaited.
  if (isStreamOpen()) closeES();
  const es = new EventSource(`${API}/api/v1/tasks/${encodeURIComponent(taskId)}/stream?lastSeq=${conversation().lastSeq}`);
  streamOpened(es);
  for (const type of CLIENT_EVENT_TYPES) es.addEventListener(type, onMessage as EventListener);
  // Closes this stream and opens the task's again shortly, if it is still the open one.
  const retryLater = () => {
    closeQuietly(es);
    streamLost(es);
    if (conversation().task?.taskId !== taskId) return;
    setTimeout(() => {
      if (conversation().task?.taskId === taskId && !isStreamOpen()) subscribe(taskId);
    }, RECONNECT_MS);
  };
  es.onerror = retryLater;
  es.addEventListener("open", streamConnected);
  // The server says why it ends the stream; a stop is a short wait, shown until the stream is back.
  es.addEventListener("stream.closed", ((msg: MessageEvent) => {
    if (decodeStreamClosed(String(msg.data))?.code !== SERVER_STOPPING) return;
    streamAwaited();
    retryLater();
  }) as EventListener);
}

export function isStreamOpen(): boolean {
  return taskStream().source !== null;
}

/** Closes the open stream, if any; a stream still awaited after its server stopped is not any more. */
export function closeES(): void {
  const es = taskStream().source;
  streamClosed();
  if (es) closeQuietly(es);
}
