// One event's road to the screen: the fold makes the next conversation from it, the store keeps
// that, and everything the screen shows follows the store (conversation-view). What the event
// sets going beyond the screen (loads, the preview, the read-out, toasts) runs last.
import { effectsOf } from "./conversation/effects";
import { fold } from "./conversation/fold";
import { conversation, setConversation } from "./conversation/store";
import { runEffects } from "./effect-runner";
import type { ClientEvent } from "./events";

/** The entry for every received event. */
export function handleEvent(ev: ClientEvent): void {
  const before = conversation();
  const now = fold(before, ev);
  if (now === before) return;
  setConversation(now);
  runEffects(effectsOf(before, now, ev));
}
