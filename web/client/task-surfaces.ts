// What shows one task's things closes when another task, or home, takes its place: the back button
// can leave a task while its change review, its restore question or one of its files is open, and
// those must not stay over a screen they do not belong to.
import { onConversationChange } from "./conversation/store";
import { closeFileModal } from "./files";
import { closeSimpleModal } from "./workbench/simple-modal";

export function bindTaskSurfaces(): void {
  onConversationChange((now, before) => {
    if ((now.task?.taskId ?? "") === (before.task?.taskId ?? "")) return;
    closeSimpleModal();
    closeFileModal();
  });
}
