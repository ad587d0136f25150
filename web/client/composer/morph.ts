// The panel that carries the hero card into the dock when a task starts.
import { reduceMotion } from "../env";

const MORPH_MS = 320;
const MORPH_EASING = "cubic-bezier(0.22, 1, 0.36, 1)";

export function morphRect(from: DOMRect | null | undefined, to: DOMRect | null | undefined): void {
  // A target without width would make the horizontal scale divide by zero.
  if (!from || !to || !to.width || reduceMotion()) return;
  const panel = document.createElement("div");
  panel.className = "morph-panel";
  // The panel is laid out at its destination, and the animation starts it displaced back over
  // `from`. Going from left 100, width 600 to left 40, width 300 starts at translate 60px, scale
  // 2.
  Object.assign(panel.style, { left: `${to.left}px`, top: `${to.top}px`, width: `${to.width}px`, height: `${to.height}px` });
  document.body.appendChild(panel);
  if (typeof panel.animate !== "function") return panel.remove();
  const dx = from.left - to.left;
  const dy = from.top - to.top;
  const sx = from.width / to.width;
  const sy = from.height / (to.height || 1);
  const run = panel.animate([{ transform: `translate(${dx}px, ${dy}px) scale(${sx}, ${sy})` }, { transform: "none" }], {
    duration: MORPH_MS,
    easing: MORPH_EASING,
  });
  // Finished or cancelled, the run must take the panel out of the body.
  run.onfinish = () => panel.remove();
  run.oncancel = () => panel.remove();
}
