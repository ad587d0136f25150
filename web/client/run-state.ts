// The run state of the top bar and the send/stop button: the open task's status, or the wait for
// its stream to come back after its server stopped.
import { runStateOf } from "./conversation/model";
import { conversation } from "./conversation/store";
import { updatePcUi } from "./desktop";
import { byId, setShown } from "./dom";
import { isTaskBusy } from "./env";
import { refocusIfLost } from "./focus";
import { STATUS_TEXT } from "./status-text";
import { onTaskStreamChange, taskStream } from "./stream-store";
import { syncOpenTaskEntry } from "./task-entry";

/** The stop controls, shown while the open task is busy, each with the send button next to it; a send never stops. */
const STOP_CONTROLS: Array<[stop: string, send: string]> = [
  ["dockStop", "dockSend"],
  ["ideStop", "ideSend"],
];

export function renderRunState(): void {
  const shown = runStateOf(conversation());
  const { reconnecting } = taskStream();
  const label = byId("runLabel");
  if (label) label.textContent = reconnecting ? "正在重新连接…" : (STATUS_TEXT[shown] ?? "空闲");
  byId("runState")?.setAttribute("data-status", shown);
  byId("runState")?.toggleAttribute("data-reconnecting", reconnecting);
  for (const [stop, send] of STOP_CONTROLS) {
    const held = document.activeElement === byId(stop);
    setShown(byId(stop), isTaskBusy());
    // A stop pressed from the keyboard goes away with the run: focus moves on to the send button.
    if (held) refocusIfLost(byId(send));
  }
  syncOpenTaskEntry();
  updatePcUi();
}

/** The reconnecting state shows over the task's own until the stream is open again. */
export function bindRunState(): void {
  onTaskStreamChange((now, before) => {
    if (now.reconnecting !== before.reconnecting) renderRunState();
  });
}
