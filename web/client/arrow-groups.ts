// Arrow keys move between the tabs of a tab list and the options of a radio group and choose the
// one they reach, as those roles promise to assistive technology; Tab still stops on each.
import { isShown } from "./focus";

const ITEMS = "[role=tab], [role=radio]";
const GROUPS = "[role=tablist], [role=radiogroup]";
const STEPS: Record<string, number> = { ArrowRight: 1, ArrowDown: 1, ArrowLeft: -1, ArrowUp: -1 };

function onKey(e: KeyboardEvent): void {
  if (e.defaultPrevented || e.altKey || e.ctrlKey || e.metaKey || e.shiftKey) return;
  const item = e.target instanceof HTMLElement ? e.target.closest<HTMLElement>(ITEMS) : null;
  const group = item?.closest(GROUPS);
  if (!item || !group) return;
  const items = Array.from(group.querySelectorAll<HTMLButtonElement>(ITEMS)).filter((b) => !b.disabled && isShown(b));
  const at = items.indexOf(item as HTMLButtonElement);
  const step = STEPS[e.key];
  const to = e.key === "Home" ? 0 : e.key === "End" ? items.length - 1 : step ? (at + step + items.length) % items.length : -1;
  if (at < 0 || to < 0) return;
  e.preventDefault();
  items[to].focus();
  items[to].click();
}

export function bindArrowGroups(): void {
  document.addEventListener("keydown", onKey);
}
