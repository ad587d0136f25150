// The run state of the top bar and the send/stop button.
import { updatePcUi } from "./desktop";
import { byId, setShown } from "./dom";
import { isTaskBusy } from "./env";
import { state } from "./state";
import { STATUS_TEXT } from "./status-text";
import { syncOpenTaskEntry } from "./task-entry";

/** The stop controls, shown while the open task is busy; the send buttons next to them never stop. */
const STOP_CONTROLS = ["dockStop", "ideStop"];

export function setRunState(status: string): void {
  const shown = status || "idle";
  const label = byId("runLabel");
  if (label) label.textContent = STATUS_TEXT[shown] ?? "空闲";
  byId("runState")?.setAttribute("data-status", shown);
  for (const id of STOP_CONTROLS) setShown(byId(id), isTaskBusy());
  syncOpenTaskEntry();
  updatePcUi();
}
