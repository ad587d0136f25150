// The open project's files, reloaded; the IDE opens the first when it shows none.
import { loadFileList } from "./files";
import { openIdeFile } from "./ide/editor";
import { showPreviewAgain } from "./workbench/preview-follow";
import { workbench } from "./workbench/store";
import { screen } from "./screen-store";

/**
 * Reloads the open project's files; the IDE opens the first when it shows none. The preview is
 * shown again when the files changed under it (`filesWentBack`: a restore, an undo) or when the
 * list tells that a page went away or came back.
 */
export async function loadFiles(filesWentBack = false): Promise<void> {
  const pagelessBefore = workbench().pagelessProject;
  await loadFileList();
  const { pagelessProject, activeFile, files } = workbench();
  if (filesWentBack || pagelessProject !== pagelessBefore) showPreviewAgain(filesWentBack);
  if (screen().mode === "ide" && !activeFile && files.length) void openIdeFile(files[0].path);
}
