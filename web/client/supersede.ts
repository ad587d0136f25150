// Work that a later start supersedes: each holder keeps its own handle, so no module needs a
// variable of its own for it.

/**
 * Numbers the starts of one piece of asynchronous work (a drawing waiting for its data): each start
 * gives a check that turns false once a later start was made, so the older one gives way.
 */
export function latestOnly(): () => () => boolean {
  let last = 0;
  return () => {
    const mine = ++last;
    return () => mine === last;
  };
}

export interface StopSlot {
  /** Stops what was held, then holds `stop` (nothing for null). */
  hold(stop: (() => void) | null): void;
  stop(): void;
}

/** Holds how to stop one running thing (a timer, a subscription); holding the next stops it. */
export function stopSlot(): StopSlot {
  let held: (() => void) | null = null;
  const stop = () => {
    const running = held;
    held = null;
    running?.();
  };
  return {
    hold(next) {
      stop();
      held = next;
    },
    stop,
  };
}

/** Calls `fn` after `ms`; the answer stops it, which after the call changes nothing. */
export function later(ms: number, fn: () => void): () => void {
  const timer = setTimeout(fn, ms);
  return () => clearTimeout(timer);
}
