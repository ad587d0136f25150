// "下载全部": the open project's files as one zip. The server answers it; when the page's own
// engine serves the page, that engine builds the same archive here.
import { conversation } from "./conversation/store";
import { projectPath, saveDownload } from "./files";
import { API } from "./settings-store";
import { toast } from "./toast";

export function downloadProjectArchive(): void {
  const projectId = conversation().task?.projectId;
  if (!projectId) {
    toast("暂无可下载文件");
    return;
  }
  const engine = window.__qzStandalone;
  if (!engine) {
    saveDownload(API + projectPath(projectId, "/archive"), "");
    return;
  }
  const archive = engine.projectArchive(projectId);
  if (!archive) {
    toast("项目不存在");
    return;
  }
  const url = URL.createObjectURL(new Blob([archive.bytes], { type: "application/zip" }));
  saveDownload(url, archive.name);
  // The download has read the address once it starts; a later revoke only frees the memory.
  setTimeout(() => URL.revokeObjectURL(url), 1000);
}
