// Following the end of the conversation, coalesced to one layout read per display frame.
import { byId, nextFrame } from "./dom";

const NEAR_END_PX = 160;
let framePending = false;
let forceNext = false;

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
    const fromEnd = scroller.scrollHeight - scroller.scrollTop - scroller.clientHeight;
    if (forced || fromEnd < NEAR_END_PX) scroller.scrollTop = scroller.scrollHeight;
  });
}
