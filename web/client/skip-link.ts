// "跳到输入框": the first stop of Tab, straight to the composer of the view on screen.
import { byId } from "./dom";

const COMPOSERS = ["homePrompt", "prompt", "idePrompt"];

export function bindSkipLink(): void {
  byId("skipToInput")?.addEventListener("click", (e) => {
    // The address keeps the open task; the link only moves focus.
    e.preventDefault();
    const box = COMPOSERS.map((id) => byId(id)).find((el) => el && el.getClientRects().length > 0);
    box?.focus();
  });
}
