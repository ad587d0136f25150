// Whether each change set was undone or kept, read from the engine's own marks on the set: the
// events tell only what a step changed, so after a reload the screen asks once a turn settles,
// and again after every undo or keep.
import { api } from "./api";
import { changeRoute } from "./change-scope";
import type { ChangeMark, ChangeTarget, Conversation, StepChange, TurnState } from "./conversation/model";
import { conversation, onConversationChange, updateConversation } from "./conversation/store";

type TurnMarksAnswer = { sets?: Array<{ changeSetId?: unknown; accepted?: unknown; reverted?: unknown }> } | null;

/** The turn whose steps recorded the target's changes. */
export function turnIdOf(conv: Conversation, target: ChangeTarget): string | null {
  if (target.scope === "turn") return target.turnId;
  return conv.turns.find((t) => t.stepChanges.some((c) => c.summary.changeSetId === target.changeSetId))?.turnId ?? null;
}

/** Reads the marks of every set of the turn and puts them on the turn, while its task is open. */
export async function loadTurnMarks(taskId: string, turnId: string): Promise<void> {
  let answer: TurnMarksAnswer;
  try {
    answer = await api<TurnMarksAnswer>(changeRoute({ scope: "turn", taskId, turnId }));
  } catch {
    return; // the lines stay as the events drew them
  }
  const conv = conversation();
  if (conv.task?.taskId !== taskId) return;
  const changeMarks: Record<string, ChangeMark> = {};
  for (const set of Array.isArray(answer?.sets) ? answer.sets : []) {
    if (typeof set.changeSetId === "string") changeMarks[set.changeSetId] = { accepted: set.accepted === true, reverted: set.reverted === true };
  }
  // The changes the diff tab and the IDE show take the marks too when they are this turn's.
  const change = conv.change && turnIdOf(conv, conv.change.target) === turnId ? { ...conv.change, ...targetMark(conv.change.target, changeMarks) } : conv.change;
  updateConversation({ turns: conv.turns.map((t) => (t.turnId === turnId ? { ...t, changeMarks } : t)), change });
}

/** A step's own mark, or a turn's: every one of its sets undone, or every one kept, as the engine sums them. */
function targetMark(target: ChangeTarget, marks: Record<string, ChangeMark>): ChangeMark {
  if (target.scope === "step") return marks[target.changeSetId] ?? { accepted: false, reverted: false };
  const all = Object.values(marks);
  return { accepted: all.length > 0 && all.every((m) => m.accepted), reverted: all.length > 0 && all.every((m) => m.reverted) };
}

/** The shown changes were undone or kept since `before`. */
export function changeMarkMoved(now: Conversation, before: Conversation): boolean {
  return now.change?.reverted !== before.change?.reverted || now.change?.accepted !== before.change?.accepted;
}

/** Asks for a turn's marks each time it settles with step changes not asked about yet. */
export function followChangeMarks(): void {
  const asked = new WeakSet<StepChange[]>();
  const due = (turn: TurnState) => turn.settled && turn.stepChanges.length > 0 && !asked.has(turn.stepChanges);
  onConversationChange((now) => {
    const taskId = now.task?.taskId;
    if (!taskId) return;
    for (const turn of now.turns.filter(due)) {
      asked.add(turn.stepChanges);
      void loadTurnMarks(taskId, turn.turnId);
    }
  });
}
