// One event's road to the screen: the fold makes the next conversation from it, the store keeps
// that, and everything the screen shows follows the store (conversation-view). What the event
// sets going beyond the screen (loads, the preview, the read-out, toasts) runs last. A fold that
// throws leaves the conversation as it was; the store and the runner report their own failures.
import { effectsOf } from "./conversation/effects";
import { fold } from "./conversation/fold";
import { conversation, setConversation } from "./conversation/store";
import { runEffects } from "./effect-runner";
import type { ClientEvent } from "./events";
import { attempt } from "./report";

/** The entry for every received event. */
export function handleEvent(ev: ClientEvent): void {
  const where = `${ev.type} #${ev.seq}`;
  const before = conversation();
  const now = attempt(`the fold of ${where}`, () => fold(before, ev));
  if (now === undefined || now === before) return;
  setConversation(now);
  runEffects(attempt(`the effects of ${where}`, () => effectsOf(before, now, ev)) ?? []);
}
