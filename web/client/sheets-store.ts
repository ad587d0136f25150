// The sheets over the page: the phone's preview sheet (open, whether it stands on its own history
// entry, how its page fits) and the drawer's swipe, after which the click it ends in is swallowed.
import { createStore } from "./store";
import { UNMEASURED, type SheetMeasure } from "./preview-sheet/measure";

export interface Sheets {
  previewOpen: boolean;
  /** The preview sheet pushed a history entry, which its closing takes away. */
  previewPushed: boolean;
  previewMeasure: SheetMeasure;
  /** Clicks before this time are the end of a drawer swipe, not a press. */
  clicksIgnoredUntil: number;
}

const store = createStore<Sheets>("sheets", { previewOpen: false, previewPushed: false, previewMeasure: UNMEASURED, clicksIgnoredUntil: 0 });

export const sheets = store.get;

export function previewSheetShown(pushed: boolean): void {
  store.update({ previewOpen: true, previewPushed: pushed });
}

export function previewSheetClosed(): void {
  store.update({ previewOpen: false, previewPushed: false });
}

export function previewMeasured(previewMeasure: SheetMeasure): void {
  store.update({ previewMeasure });
}

export function drawerSwiped(until: number): void {
  store.update({ clicksIgnoredUntil: until });
}
