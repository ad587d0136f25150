// Composer inputs: height that follows the content, and text inserted at the cursor.

const HEIGHTS: Record<string, [number, number]> = { homePrompt: [72, 230], prompt: [46, 180] };

export function autoGrow(input: HTMLTextAreaElement): void {
  const bounds = HEIGHTS[input.id];
  if (!bounds) return;
  const [min, max] = bounds;
  input.style.height = "auto";
  const natural = input.scrollHeight;
  input.style.height = `${Math.min(max, Math.max(min, natural))}px`;
  input.style.overflowY = natural > max ? "auto" : "hidden";
}

export function insertAtCursor(input: HTMLTextAreaElement, text: string): void {
  const hasSelection = typeof input.selectionStart === "number" && typeof input.selectionEnd === "number";
  const start = hasSelection ? input.selectionStart : input.value.length;
  const end = hasSelection ? input.selectionEnd : input.value.length;
  input.value = input.value.slice(0, start) + text + input.value.slice(end);
  input.focus();
  const caret = start + text.length;
  input.setSelectionRange(caret, caret);
  autoGrow(input);
}

export function clearInput(input: HTMLTextAreaElement | null): void {
  if (!input) return;
  input.value = "";
  autoGrow(input);
}

/** Enter without Shift, outside an input-method composition, sends. */
export function isSendKey(e: KeyboardEvent): boolean {
  // 229 is what some engines report for keys that belong to a composition.
  return e.key === "Enter" && !e.shiftKey && !e.isComposing && e.keyCode !== 229;
}
