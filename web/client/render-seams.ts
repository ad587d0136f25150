// The renderers of the conversation's activity, reply, delivery, questions, workbench, IDE,
// model screens, update check and speech. Their modules register themselves here when they are
// loaded; the dispatcher and the shell call through this record, and a renderer that is not
// registered simply contributes nothing to the screen.
import type { ChangeTarget } from "./change-scope";

export interface Renderers {
  // Composer actions.
  retryTask(): void;
  stopTask(): void;
  /** Shows the open task's queued messages and sends the first once the task is free. */
  syncQueue(): void;
  // Workbench and preview sheet.
  isWorkbenchOpen(): boolean;
  openWorkbench(tab?: string): void;
  closeWorkbench(): void;
  refreshWorkbench(): void;
  loadPreviewFrame(fresh?: boolean): void;
  loadCheckpoints(): void;
  renderCheckpoints(): void;
  renderDiff(): void;
  refreshDiff(): void;
  renderWorkbenchTerminal(): void;
  openDiff(target: ChangeTarget): void;
  openSheet(): void;
  // IDE.
  renderIde(): void;
  renderIdeChat(): void;
  renderIdeAgentPanel(): void;
  renderIdeTerminal(): void;
  refreshIdeAfterChange(): void;
  openIdeFile(path: string): void;
  leaveIdeEditMode(): void;
  // Model screens.
  loadModels(): Promise<void>;
  openManage(): void;
  // Update check and speech.
  initUpdateChecker(entry: boolean): Promise<void>;
  manualUpdateCheck(): void;
  isAutoRead(): boolean;
  speakTextNow(text: string): void;
  stopSpeaking(): void;
}

export const renderers: Partial<Renderers> = {};

/** Handlers of those modules, attached once by the shell's `bind`. */
export const binders: Array<() => void> = [];

/** Lets a renderer module register its functions and, optionally, its handlers. */
export function registerRenderers(part: Partial<Renderers>, bind?: () => void): void {
  Object.assign(renderers, part);
  if (bind) binders.push(bind);
}
