// Carries out what the events set going: the one place the conversation reloads lists, opens the
// preview, reads a reply out or shows a toast.
import { openPendingAsk } from "./consent/ask-card";
import type { Effect } from "./conversation/effects";
import { isMobile } from "./env";
import { loadFiles } from "./files";
import { renderers as R } from "./render-seams";
import { loadTasks } from "./task-list";
import { toast } from "./toast";

const AUTO_READ_DELAY_MS = 180;

function run(effect: Effect): void {
  switch (effect.kind) {
    case "loadTasks":
      return void loadTasks();
    case "loadFiles":
      return void loadFiles();
    case "loadCheckpoints":
      return R.loadCheckpoints?.();
    case "openPreview":
      if (isMobile()) return;
      R.openWorkbench?.("preview");
      return R.loadPreviewFrame?.(true);
    case "speak":
      if (R.isAutoRead?.()) setTimeout(() => R.speakTextNow?.(effect.text), AUTO_READ_DELAY_MS);
      return;
    case "toast":
      return toast(effect.text);
    case "historyApplied":
      // Questions still open at the end of the history are as answerable as live ones, and what
      // was queued for the task waits no longer than the history took to apply.
      openPendingAsk();
      return R.syncQueue?.();
  }
}

export function runEffects(effects: readonly Effect[]): void {
  for (const effect of effects) run(effect);
}
