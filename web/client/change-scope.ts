// Which changes a screen shows and acts on: one step's change set, or every change of a turn, and
// the word that tells the user which.
export type ChangeTarget = { scope: "step"; changeSetId: string } | { scope: "turn"; taskId: string; turnId: string };

export function scopeWord(target: ChangeTarget): string {
  return target.scope === "step" ? "本步" : "本轮";
}

/** The engine route of the target; `tail` is "", "/diff?file=…", "/revert" or "/accept". */
export function changeRoute(target: ChangeTarget, tail = ""): string {
  if (target.scope === "step") return `/api/v1/changes/${encodeURIComponent(target.changeSetId)}${tail}`;
  return `/api/v1/tasks/${encodeURIComponent(target.taskId)}/turns/${encodeURIComponent(target.turnId)}/changes${tail}`;
}
