// "跳到输入框": the first stop of Tab, straight to the composer of the view on screen.
import { byId } from "./dom";
import { visibleComposer } from "./focus";

export function bindSkipLink(): void {
  byId("skipToInput")?.addEventListener("click", (e) => {
    // The address keeps the open task; the link only moves focus.
    e.preventDefault();
    visibleComposer()?.focus();
  });
}
