// Whether the conversation follows its end after a change, read from what grew: a turn started
// live brings the reader to the end whatever they were reading; anything added to the newest turn
// keeps a reader who is near the end there. Text that streams in (reasoning, the reply's reveal)
// is followed as it is painted.
import { isQuietChange, newestTurn, type Conversation, type TurnState } from "./model";

export type FollowEnd = "force" | "near" | null;

type Tooled = { tools: TurnState["steps"][number]["tools"] };
const toolCount = (list: readonly Tooled[], done: boolean) => list.reduce((n, t) => n + t.tools.filter((tool) => !done || tool.finished).length, 0);

/** How many of each thing the turn shows: rows, cards and lines that only come, never change back. */
function counts(turn: TurnState | null): number[] {
  if (!turn) return [];
  return [
    turn.reasonings.length,
    turn.steps.length,
    turn.steps.filter((s) => s.finished).length,
    toolCount(turn.steps, false) + toolCount(turn.deliveries, false),
    toolCount(turn.steps, true) + toolCount(turn.deliveries, true),
    turn.reports.length,
    turn.approvals.length,
    turn.deliveries.length,
    turn.deliveries.filter((d) => d.result).length,
    turn.asks.length,
    turn.completion ? 1 : 0,
    turn.ending ? 1 : 0,
  ];
}

/** What the newest turn gained since `was` (the same turn before, or none). */
function grew(was: TurnState | null, turn: TurnState, quiet: boolean): boolean {
  const before = counts(was);
  return (
    counts(turn).some((n, i) => n > (before[i] ?? 0)) ||
    // Live reply text only: a quiet change paints the reply whole in place.
    (!quiet && turn.message !== null && turn.message !== was?.message) ||
    (turn.stepChanges.length > 0 && turn.stepChanges !== was?.stepChanges)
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
