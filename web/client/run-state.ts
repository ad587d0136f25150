// The run state of the top bar and the send/stop button.
import { updatePcUi } from "./desktop";
import { byId, setShown } from "./dom";
import { isTaskBusy } from "./env";
import { refocusIfLost } from "./focus";
import { STATUS_TEXT } from "./status-text";
import { syncOpenTaskEntry } from "./task-entry";

/** The stop controls, shown while the open task is busy, each with the send button next to it; a send never stops. */
const STOP_CONTROLS: Array<[stop: string, send: string]> = [
  ["dockStop", "dockSend"],
  ["ideStop", "ideSend"],
];

/** While the open task's stream waits to come back after its server stopped. */
let reconnecting = false;
let lastStatus = "idle";

export function setRunState(status: string): void {
  const shown = (lastStatus = status || "idle");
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

/** Shows the reconnecting state over the task's own until the stream is open again. */
export function showReconnecting(on: boolean): void {
  if (on === reconnecting) return;
  reconnecting = on;
  setRunState(lastStatus);
}
