// Copying a turn's text, with a toast that says how it went.
import { writeClipboard } from "../clipboard";
import { toast } from "../toast";

export async function copyTurnText(text: string): Promise<void> {
  const value = String(text ?? "").trim();
  if (!value) {
    toast("暂无可复制内容");
    return;
  }
  toast((await writeClipboard(value)) ? "已复制" : "复制失败");
}
