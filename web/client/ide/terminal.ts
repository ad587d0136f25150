// The IDE's terminal strip: the commands the agent's steps ran.
import { conversation } from "../conversation/store";
import { byId } from "../dom";
import { esc } from "../esc";

export function renderIdeTerminal(): void {
  const body = byId("ideTerminal");
  const count = byId("ideTerminalCount");
  // Set before the check on the body, so the count stays right even without the strip.
  if (count) count.textContent = `${conversation().commands.length} 条`;
  if (!body) return;
  // Command and output are escaped because they go in as HTML; an empty summary adds no output
  // element.
  body.innerHTML = conversation().commands.length
    ? conversation().commands
        .map((c) => `<div class="ide-term-row"><div class="ide-term-cmd">$ ${esc(c.cmd)}</div>${c.outputSummary ? `<div class="ide-term-out">${esc(c.outputSummary)}</div>` : ""}</div>`)
        .join("")
    : `<div class="ide-term-empty">暂无真实命令记录</div>`;
}

export function bindTerminal(): void {
  const toggle = byId("ideTerminalToggle");
  toggle?.addEventListener("click", () => {
    const body = byId("ideTerminal");
    if (!body) return;
    // toggle returns true when it has added "hidden", so false means the strip is now open.
    const open = body.classList.toggle("hidden") === false;
    toggle.setAttribute("aria-expanded", String(open));
  });
}
