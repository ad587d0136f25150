// A written document inside a step's details: its first lines, the whole file on demand, its diff.
import { errorMessage } from "../api";
import type { DocumentEntry } from "../events";
import { textNode } from "./expandable";
import { openAnyFile } from "../file-open";
import { BINARY_ARTIFACT_RE, fetchFileContent } from "../files";
import { toast } from "../toast";
import { openDiff } from "../workbench/diff";
import { openWorkbench } from "../workbench/panel";

function actionButton(label: string, onClick: () => void): HTMLButtonElement {
  const btn = document.createElement("button");
  btn.type = "button";
  btn.className = "link-btn";
  btn.textContent = label;
  btn.addEventListener("click", onClick);
  return btn;
}

/** `changeSetId` is the change set of the step that wrote the document, when it recorded one. */
export function renderDocBlock(doc: DocumentEntry, changeSetId = ""): HTMLElement {
  const path = String(doc.path ?? "");
  // Kept for the block's lifetime, so collapsing restores the preview without another request; a
  // missing list gives an empty preview.
  const lines = Array.isArray(doc.previewLines) ? doc.previewLines.join("\n") : "";
  const block = textNode("div", "doc-block", "");
  const preview = textNode("pre", "doc-preview", lines);
  const actions = textNode("div", "doc-actions", "");
  const pathEl = textNode("div", "doc-path", path);
  pathEl.dataset.file = path;
  block.append(textNode("div", "act-caption", "写入 / 修改文档"), pathEl, preview, actions);

  // Expanding makes sense only when lines were cut off and the file can be shown as text.
  if (doc.truncated === true && !BINARY_ARTIFACT_RE.test(path)) {
    let whole = false;
    const more = actionButton("展开全部", async () => {
      if (whole) {
        preview.textContent = lines;
        more.textContent = "展开全部";
        whole = false;
        return;
      }
      try {
        // The state and label change only after the content has arrived. A failed fetch shows a
        // toast and leaves the preview as it was, so the next click tries again. Each expansion
        // fetches anew and shows the file's current content.
        preview.textContent = await fetchFileContent(path);
      } catch (e) {
        toast(errorMessage(e));
        return;
      }
      more.textContent = "收起";
      whole = true;
    });
    actions.appendChild(more);
  }
  actions.appendChild(actionButton("查看完整文件", () => openAnyFile(path)));
  // Without a change set there is nothing to name as the diff's target, so the button is left out.
  if (changeSetId) actions.appendChild(actionButton("查看 Diff", () => void openDiff({ scope: "step", changeSetId }, (tab) => openWorkbench(tab, { focus: true }))));
  return block;
}
