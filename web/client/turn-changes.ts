// A turn's changes as the client knows them from its steps' change summaries.
import type { ChangeTarget } from "./change-scope";
import { state } from "./state";
import type { Payload, Turn } from "./types";

/** The whole turn as a target, for the diff panel and the turn's line. */
export function turnTarget(turn: Turn): ChangeTarget {
  return { scope: "turn", taskId: state.task?.taskId ?? "", turnId: turn.turnId };
}

/**
 * The turn's changes so far from its steps' summaries: every file once, with the status it first
 * had. A file two steps changed has its lines counted twice until the engine's figures arrive.
 */
export function turnChangeFromSteps(turn: Turn): Payload {
  const files = new Map<string, Payload>();
  for (const { summary } of turn.stepChanges.values()) {
    for (const f of Array.isArray(summary.files) ? summary.files : []) {
      const known = files.get(String(f.path));
      if (known) {
        known.additions += Number(f.additions) || 0;
        known.deletions += Number(f.deletions) || 0;
      } else files.set(String(f.path), { path: String(f.path), status: f.status, additions: Number(f.additions) || 0, deletions: Number(f.deletions) || 0 });
    }
  }
  const list = [...files.values()];
  const sum = (member: string) => list.reduce((n, f) => n + f[member], 0);
  return { fileCount: list.length, additions: sum("additions"), deletions: sum("deletions"), files: list };
}
