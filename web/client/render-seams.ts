// The renderers of the conversation's activity, reply, delivery, questions, workbench, IDE,
// model screens, update check and speech. Their modules register themselves here when they are
// loaded; the dispatcher and the shell call through this record, and a renderer that is not
// registered simply contributes nothing to the screen.
import type { ChangeTarget } from "./change-scope";
import type { DeliveryLine, Payload, ReasoningBlock, Turn } from "./types";

export interface Renderers {
  // Live activity.
  beginReasoningBlock(turn: Turn): ReasoningBlock;
  ensureReasoning(turn: Turn): ReasoningBlock;
  finishReasoningUI(turn: Turn, label?: string): void;
  finishAllReasonings(turn: Turn): void;
  scheduleReasoningFlush(block: ReasoningBlock): void;
  updateLive(): void;
  addStep(turn: Turn, payload: Payload): void;
  finishStep(turn: Turn, payload: Payload): void;
  addStepReport(turn: Turn, payload: Payload): boolean;
  liveToolStarted(payload: Payload): void;
  liveToolFinished(payload: Payload): void;
  renderChangeLine(turn: Turn, payload: Payload): void;
  renderTurnChangeLine(turn: Turn): void;
  openDeliveryLine(turn: Turn, payload: Payload): DeliveryLine;
  finishDeliveryLine(turn: Turn, payload: Payload): void;
  // Reply reveal.
  ensureMessage(turn: Turn): HTMLElement;
  scheduleMessageReveal(turn: Turn): void;
  flushReplayMessage(turn: Turn): void;
  stopMessageReveal(turn: Turn): void;
  withdrawMessage(turn: Turn): void;
  // User bubble attachments.
  turnAttachmentChipsHtml(attachments: Payload[]): string;
  // Delivery card and turn actions.
  addDeliveryFiles(turn: Turn, payload: Payload): void;
  addDeliveryCard(turn: Turn, payload: Payload): void;
  ensureTurnActions(turn: Turn, payload: Payload): void;
  renderTurnTokens(turn: Turn): void;
  // Approvals and questions.
  addApproval(turn: Turn, payload: Payload): void;
  resolveApprovalUI(payload: Payload): void;
  openAskSheet(payload: Payload): void;
  closeAskSheet(): void;
  showAsk(turn: Turn | null, payload: Payload): void;
  openPendingAsk(): void;
  showAnswers(payload: Payload): void;
  endAsk(): void;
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
