// Following the end of the conversation, coalesced to one layout read per display frame.
import { byId, nextFrame } from "./dom";

const NEAR_END_PX = 160;
let framePending = false;
let forceNext = false;
// Whether the reader was near the end when last seen scrolling: content that grows by more than
// NEAR_END_PX in one frame (a delivery card, the workbench narrowing the column) must not drop them.
let readerAtEnd = true;
let watched: HTMLElement | null = null;

const fromEnd = (scroller: HTMLElement) => scroller.scrollHeight - scroller.scrollTop - scroller.clientHeight;

function watchReader(scroller: HTMLElement): void {
  if (watched === scroller) return;
  watched = scroller;
  scroller.addEventListener("scroll", () => (readerAtEnd = fromEnd(scroller) < NEAR_END_PX), { passive: true });
}

/** Scrolls to the end at the next frame when forced or when the user is already near the end. */
export function scrollBottom(force = false): void {
  if (force) forceNext = true;
  if (framePending) return;
  framePending = true;
  nextFrame(() => {
    framePending = false;
    const forced = forceNext;
    forceNext = false;
    const scroller = byId("convScroll");
    if (!scroller) return;
    watchReader(scroller);
    if (forced || readerAtEnd || fromEnd(scroller) < NEAR_END_PX) {
      scroller.scrollTop = scroller.scrollHeight;
      readerAtEnd = true;
    }
  });
}
