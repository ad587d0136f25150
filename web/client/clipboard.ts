// Writing text to the clipboard: the platform clipboard, else a selected hidden text area, which
// still works where the clipboard is missing or refused (no focus, no permission, old web views).

/** Whether the text reached the clipboard. */
export async function writeClipboard(text: string): Promise<boolean> {
  const clipboard = navigator.clipboard;
  if (clipboard && typeof clipboard.writeText === "function") {
    try {
      await clipboard.writeText(text);
      return true;
    } catch {
      // Refused: the selection route may still work.
    }
  }
  return copyBySelection(text);
}

function copyBySelection(text: string): boolean {
  // Selecting the text area takes focus; a keyboard user's focus goes back to the button they pressed.
  const focused = document.activeElement instanceof HTMLElement ? document.activeElement : null;
  const area = document.createElement("textarea");
  area.value = text;
  area.setAttribute("readonly", "");
  area.style.cssText = "position:fixed;top:0;left:0;width:1px;height:1px;opacity:0;pointer-events:none";
  document.body.appendChild(area);
  try {
    area.select();
    return document.execCommand("copy");
  } catch {
    return false;
  } finally {
    area.remove();
    focused?.focus({ preventScroll: true });
  }
}
