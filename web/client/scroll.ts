// Following the end of the conversation, coalesced to one layout read per display frame.
import { coalesced } from "./coalesce";
import { byId, nextFrame } from "./dom";

const NEAR_END_PX = 160;

const fromEnd = (scroller: HTMLElement) => scroller.scrollHeight - scroller.scrollTop - scroller.clientHeight;

function endFollower(): (force?: boolean) => void {
  let forceNext = false;
  // Whether the reader was near the end when last seen scrolling: content that grows by more than
  // NEAR_END_PX in one frame (a delivery card, the workbench narrowing the column) must not drop them.
  let readerAtEnd = true;
  let watched: HTMLElement | null = null;
  const watchReader = (scroller: HTMLElement) => {
    if (watched === scroller) return;
    watched = scroller;
    scroller.addEventListener("scroll", () => (readerAtEnd = fromEnd(scroller) < NEAR_END_PX), { passive: true });
  };
  const atNextFrame = coalesced(nextFrame, () => {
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
  return (force = false) => {
    if (force) forceNext = true;
    atNextFrame();
  };
}

/** Scrolls to the end at the next frame when forced or when the user is already near the end. */
export const scrollBottom = endFollower();
