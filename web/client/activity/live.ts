// The one line of the whole conversation that carries the live mark.
import { turnViews } from "../turns";
import { LIVE_MARK, type ExpandableLine } from "../types";

const onScreen = (entry: ExpandableLine | null | undefined): entry is ExpandableLine => Boolean(entry?.active && entry.el.isConnected);

/** The line that should carry the mark: a running reasoning block outranks a running step; among candidates the lowest on screen wins. */
function liveCandidate(): HTMLElement | null {
  const reasoning: HTMLElement[] = [];
  const work: HTMLElement[] = [];
  for (const turn of turnViews()) {
    for (const block of turn.reasonings) if (onScreen(block)) reasoning.push(block.line);
    for (const step of turn.steps.values()) if (onScreen(step)) work.push(step.line);
    const delivery = turn.deliveries[turn.deliveries.length - 1];
    if (onScreen(delivery)) work.push(delivery.line);
  }
  const candidates = reasoning.length ? reasoning : work;
  candidates.sort((a, b) => (a.compareDocumentPosition(b) & Node.DOCUMENT_POSITION_FOLLOWING ? -1 : 1));
  return candidates[candidates.length - 1] ?? null;
}

/** Moves the mark from the line that carries it to the one that should. */
function liveMarker(): () => void {
  let marked: HTMLElement | null = null;
  return () => {
    const next = liveCandidate();
    if (marked && marked !== next) marked.classList.remove(LIVE_MARK);
    next?.classList.add(LIVE_MARK);
    marked = next;
  };
}

export const updateLive = liveMarker();

/** Finishing an entry takes its mark away at once. */
export function dropLive(entry: ExpandableLine): void {
  entry.line.classList.remove(LIVE_MARK);
}
