// The sheets and dialogs over the page: the phone's preview sheet (open, whether it stands on its
// own history entry, its load and how its page fits), the drawer's swipe, after which the click it
// ends in is swallowed, the question sheet with what was put aside, and the controls the workbench
// panel and the models pop-up were opened from. Changed only through the actions below.
import { createStore, type Listener } from "./store";
import { UNMEASURED, type SheetMeasure } from "./preview-sheet/measure";
import type { Question } from "./events";

/** The question set the sheet shows while it is open: where the user is and what was typed. */
export interface AskSheet {
  taskId: string;
  askId: string;
  questions: Question[];
  index: number;
  answers: string[];
  submitting: boolean;
}

/** What was typed into a sheet put aside with "稍后回答", restored when the same questions open again. */
export interface AskDraft {
  askId: string;
  index: number;
  answers: string[];
}

export interface Sheets {
  previewOpen: boolean;
  /** The preview sheet pushed a history entry, which its closing takes away. */
  previewPushed: boolean;
  previewMeasure: SheetMeasure;
  /** The frame's current load has finished: a size report is applied as it comes. */
  previewLoaded: boolean;
  /** The page's own size report for the current load, which arrives by message. */
  previewReport: SheetMeasure | null;
  /** Clicks before this time are the end of a drawer swipe, not a press. */
  clicksIgnoredUntil: number;
  ask: AskSheet | null;
  askDraft: AskDraft | null;
  /** The control in the conversation that took focus into the workbench panel, to have it back. */
  panelOpener: HTMLElement | null;
  /** The button the models pop-up was opened from, while it is open. */
  modelPopTrigger: HTMLElement | null;
}

const store = createStore<Sheets>("sheets", {
  previewOpen: false,
  previewPushed: false,
  previewMeasure: UNMEASURED,
  previewLoaded: false,
  previewReport: null,
  clicksIgnoredUntil: 0,
  ask: null,
  askDraft: null,
  panelOpener: null,
  modelPopTrigger: null,
});

export const sheets = store.get;

export function onSheetsChange(listener: Listener<Sheets>): void {
  store.subscribe(listener);
}

export function previewSheetShown(pushed: boolean): void {
  store.update({ previewOpen: true, previewPushed: pushed });
}

export function previewSheetClosed(): void {
  store.update({ previewOpen: false, previewPushed: false });
}

export function previewMeasured(previewMeasure: SheetMeasure): void {
  store.update({ previewMeasure });
}

/** A new load of the sheet's frame: nothing is known of its page yet. */
export function previewLoadStarted(): void {
  store.update({ previewMeasure: UNMEASURED, previewReport: null, previewLoaded: false });
}

/** The page told its size: kept until its load ends, applied at once after. */
export function previewSizeReported(previewReport: SheetMeasure): void {
  store.update(store.get().previewLoaded ? { previewReport, previewMeasure: previewReport } : { previewReport });
}

/** The frame's load ended: the page is laid out by the report it sent, if any. */
export function previewLoadEnded(): void {
  store.update({ previewLoaded: true, previewMeasure: store.get().previewReport ?? UNMEASURED });
}

export function drawerSwiped(until: number): void {
  store.update({ clicksIgnoredUntil: until });
}

/** The sheet opens on a question set, where it was left when the same set was put aside. */
export function askOpened(open: { taskId: string; askId: string; questions: Question[] }): void {
  const { askDraft } = store.get();
  const kept = askDraft?.askId === open.askId && askDraft.answers.length === open.questions.length ? askDraft : null;
  store.update({
    ask: {
      ...open,
      index: kept?.index ?? 0,
      answers: kept?.answers ?? open.questions.map(() => ""),
      submitting: false,
    },
  });
}

/** The answer to the question shown, then `step` questions on (back for -1). */
export function askAnswered(answer: string, step: -1 | 0 | 1 = 0): void {
  const { ask } = store.get();
  if (!ask) return;
  const answers = ask.answers.map((a, i) => (i === ask.index ? answer : a));
  const index = Math.min(Math.max(ask.index + step, 0), ask.questions.length - 1);
  store.update({ ask: { ...ask, answers, index } });
}

/** The sheet is put aside with `answer` for the question shown; its answers wait as the draft. */
export function askPutAside(answer: string): void {
  askAnswered(answer);
  const { ask } = store.get();
  if (!ask) return;
  store.update({ ask: null, askDraft: { askId: ask.askId, index: ask.index, answers: ask.answers } });
}

export function askSubmitting(submitting: boolean): void {
  const { ask } = store.get();
  if (ask) store.update({ ask: { ...ask, submitting } });
}

/** The answers to `askId` were taken: its draft is over. */
export function askAnswersSent(askId: string): void {
  if (store.get().askDraft?.askId === askId) store.update({ askDraft: null });
}

export function askClosed(): void {
  store.update({ ask: null });
}

/** Focus went into the workbench panel from `opener` (null: from nowhere to return to). */
export function panelOpenedFrom(panelOpener: HTMLElement | null): void {
  store.update({ panelOpener });
}

export function panelClosed(): void {
  store.update({ panelOpener: null });
}

export function modelPopOpened(modelPopTrigger: HTMLElement): void {
  store.update({ modelPopTrigger });
}

export function modelPopClosed(): void {
  store.update({ modelPopTrigger: null });
}
