// Whether the conversation follows its end after a change, read from what grew: a turn started
// live brings the reader to the end whatever they were reading; other growth keeps a reader who
// is near the end there. Step rows and reports follow the end as they are added.
import { isQuietChange, newestTurn, type Conversation, type TurnState } from "./model";

export type FollowEnd = "force" | "near" | null;

/** What the newest turn gained since `was` (the same turn before, or none). */
function grew(was: TurnState | null, turn: TurnState, quiet: boolean): boolean {
  const lastResult = (t: TurnState | null) => t?.deliveries[t.deliveries.length - 1]?.result ?? null;
  return (
    turn.reasonings.length > (was?.reasonings.length ?? 0) ||
    // A reply painted whole at its end is followed by the flush, not here.
    (!quiet && turn.message !== null && turn.message !== was?.message) ||
    (turn.stepChanges.length > 0 && turn.stepChanges !== was?.stepChanges) ||
    turn.approvals.length > (was?.approvals.length ?? 0) ||
    turn.deliveries.length > (was?.deliveries.length ?? 0) ||
    lastResult(turn) !== lastResult(was) ||
    turn.asks.length > (was?.asks.length ?? 0) ||
    (turn.ending !== null && !was?.ending)
  );
}

export function followEnd(before: Conversation, now: Conversation): FollowEnd {
  const turn = newestTurn(now);
  if (!turn) return null;
  const newest = newestTurn(before);
  const was = newest?.turnId === turn.turnId ? newest : null;
  if (!now.history && (!was || (was.status !== "running" && turn.status === "running"))) return "force";
  if (grew(was, turn, isQuietChange(before, now))) return "near";
  return now.openAsk !== null && now.openAsk !== before.openAsk ? "near" : null;
}
