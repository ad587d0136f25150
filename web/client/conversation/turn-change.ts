// A turn's changes as its steps' change summaries tell them.
import type { ChangedFileSummary } from "../events";
import type { TurnState } from "./model";

/**
 * Every file once, with the status it first had. A file two steps changed has its lines counted
 * twice until the engine's figures arrive.
 */
export function turnChange(turn: Pick<TurnState, "stepChanges">): { fileCount: number; additions: number; deletions: number; files: ChangedFileSummary[] } {
  const files = new Map<string, ChangedFileSummary>();
  for (const { summary } of turn.stepChanges) {
    for (const f of Array.isArray(summary.files) ? summary.files : []) {
      const path = String(f.path);
      const known = files.get(path);
      const additions = Number(f.additions) || 0;
      const deletions = Number(f.deletions) || 0;
      if (known) files.set(path, { ...known, additions: known.additions + additions, deletions: known.deletions + deletions });
      else files.set(path, { path, status: f.status, additions, deletions });
    }
  }
  const list = [...files.values()];
  const sum = (member: "additions" | "deletions") => list.reduce((n, f) => n + f[member], 0);
  return { fileCount: list.length, additions: sum("additions"), deletions: sum("deletions"), files: list };
}
