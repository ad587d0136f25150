// Carries out what the events set going (conversation/effects.ts): the one place the conversation
// reloads lists, opens the preview, reads a reply out, shows a toast, or opens a question still
// open once the task's history is applied.
import { openPendingAsk } from "./consent/ask-card";
import type { Effect } from "./conversation/effects";
import { isMobile } from "./env";
import { reopenSheetOfEntry } from "./preview-sheet/sheet";
import { loadFiles } from "./project-files";
import { attempt } from "./report";
import { isAutoRead, speakTextNow } from "./speech/index";
import { loadTasks } from "./task-list";
import { toast } from "./toast";
import { openWorkbench } from "./workbench/panel";
import { loadPreviewFrame } from "./workbench/preview-frame";
import { loadCheckpoints } from "./workbench/terminal";

const AUTO_READ_DELAY_MS = 180;

function run(effect: Effect): void {
  switch (effect.kind) {
    case "loadTasks":
      return void loadTasks();
    case "loadFiles":
      return void loadFiles();
    case "loadCheckpoints":
      return void loadCheckpoints();
    case "openPreview":
      if (isMobile()) return;
      openWorkbench("preview");
      return loadPreviewFrame(true);
    case "speak":
      if (isAutoRead()) setTimeout(() => speakTextNow(effect.text), AUTO_READ_DELAY_MS);
      return;
    case "toast":
      return toast(effect.text);
    case "historyApplied":
      // Questions still open at the end of the history are as answerable as live ones.
      reopenSheetOfEntry();
      return openPendingAsk();
  }
}

/** Every effect runs; one that throws is reported and the rest still run. */
export function runEffects(effects: readonly Effect[]): void {
  for (const effect of effects) attempt(`the effect ${effect.kind}`, () => run(effect));
}
