// A task's checkpoints told apart: grouped under the turn they were taken in, newest turn first,
// each named by its step within that turn.
import { clampLabel, doneIntentText } from "../activity/labels";
import type { Checkpoint } from "../types";

export interface CheckpointStep {
  checkpoint: Checkpoint;
  /** "第 1 步「搭建页面」之前", or the checkpoint's own label when it names no step. */
  step: string;
}

export interface CheckpointTurn {
  /** "第 2 轮「做个计数页面」": the turn's number and its prompt, cut. */
  title: string;
  /** When the turn's first checkpoint was taken. */
  createdAt: string;
  steps: CheckpointStep[];
}

type TurnOfConversation = { turnId: string; prompt: string };

function turnTitle(turnId: string, turns: readonly TurnOfConversation[]): string {
  const index = turnId ? turns.findIndex((t) => t.turnId === turnId) : -1;
  if (index < 0) return "更早的一轮";
  const prompt = turns[index].prompt.trim();
  return prompt ? `第 ${index + 1} 轮「${clampLabel(prompt)}」` : `第 ${index + 1} 轮`;
}

/** `checkpoints` in creation order, as the engine lists them; `turns` the conversation's. */
export function checkpointTurns(checkpoints: readonly Checkpoint[], turns: readonly TurnOfConversation[]): CheckpointTurn[] {
  const groups = new Map<string, CheckpointTurn>();
  for (const checkpoint of checkpoints) {
    const turnId = checkpoint.turnId ?? "";
    let group = groups.get(turnId);
    if (!group) {
      group = { title: turnTitle(turnId, turns), createdAt: checkpoint.createdAt ?? "", steps: [] };
      groups.set(turnId, group);
    }
    const step = checkpoint.stepIntent ? `第 ${group.steps.length + 1} 步「${doneIntentText(checkpoint.stepIntent)}」之前` : String(checkpoint.label ?? "");
    group.steps.push({ checkpoint, step });
  }
  return [...groups.values()].reverse();
}
