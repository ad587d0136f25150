// Which changes a screen shows and acts on: one step's change set, or every change of a turn, and
// the word that tells the user which.
import type { ChangeMark, ChangeTarget } from "./conversation/model";

export function scopeWord(target: ChangeTarget): string {
  return target.scope === "step" ? "本步" : "本轮";
}

/** The engine route of the target; `tail` is "", "/diff?file=…", "/revert" or "/accept". */
export function changeRoute(target: ChangeTarget, tail = ""): string {
  if (target.scope === "step") return `/api/v1/changes/${encodeURIComponent(target.changeSetId)}${tail}`;
  return `/api/v1/tasks/${encodeURIComponent(target.taskId)}/turns/${encodeURIComponent(target.turnId)}/changes${tail}`;
}

/** What was done with a set, in one word; empty while it is neither undone nor kept. */
export function markWord(mark: ChangeMark | undefined): string {
  if (mark?.reverted) return "已撤销";
  return mark?.accepted ? "已保留" : "";
}

/** The review's two buttons: once a set is undone or kept, the one pressed says so and both rest. */
export function reviewButtons(mark: ChangeMark, word: string): { revert: string; accept: string; done: boolean } {
  return {
    revert: mark.reverted ? "已撤销" : `撤销${word}`,
    accept: !mark.reverted && mark.accepted ? "已保留" : `保留${word}`,
    done: mark.reverted || mark.accepted,
  };
}
