// Commands the steps of the open task ran, shown by the workbench's terminal and the IDE's.
import { renderers } from "./render-seams";
import type { CommandEntry } from "./types";

export const commandLog: CommandEntry[] = [];

/** Adds the commands not yet logged (same `cmd` and `outputSummary`) and redraws the terminals. */
export function logCommands(commands: unknown[]): void {
  for (const c of commands) {
    if (!c || typeof c !== "object") continue;
    const entry = c as CommandEntry;
    const known = commandLog.some((e) => e.cmd === entry.cmd && e.outputSummary === entry.outputSummary);
    if (!known) commandLog.push({ ...entry });
  }
  renderers.renderWorkbenchTerminal?.();
  renderers.renderIdeTerminal?.();
}

export function clearCommandLog(): void {
  commandLog.length = 0;
  renderers.renderWorkbenchTerminal?.();
}
