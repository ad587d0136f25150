// Copying a turn's text: the platform clipboard, else a selected hidden text area.
import { toast } from "../toast";

export async function copyTurnText(text: string): Promise<void> {
  const value = String(text ?? "").trim();
  if (!value) {
    toast("暂无可复制内容");
    return;
  }
  const clipboard = navigator.clipboard;
  if (clipboard && typeof clipboard.writeText === "function") {
    try {
      await clipboard.writeText(value);
      toast("已复制");
      return;
    } catch {
      // Refused (no focus, no permission): the selection route may still work.
    }
  }
  fallbackCopy(value);
}

export function fallbackCopy(text: string, onSuccess: () => void = () => toast("已复制")): void {
  const area = document.createElement("textarea");
  area.value = text;
  area.setAttribute("readonly", "");
  area.style.cssText = "position:fixed;top:0;left:0;width:1px;height:1px;opacity:0;pointer-events:none";
  document.body.appendChild(area);
  let copied = false;
  try {
    area.select();
    copied = document.execCommand("copy");
  } catch {
    copied = false;
  } finally {
    area.remove();
  }
  if (copied) onSuccess();
  else toast("复制失败");
}
