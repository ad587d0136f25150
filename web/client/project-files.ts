// The open project's files, reloaded; the IDE opens the first when it shows none.
import { loadFileList } from "./files";
import { openIdeFile } from "./ide/editor";
import { state } from "./state";

/** Reloads the open project's files; the IDE opens the first when it shows none. */
export async function loadFiles(): Promise<void> {
  await loadFileList();
  if (state.mode === "ide" && !state.activeFile && state.files.length) void openIdeFile(state.files[0].path);
}

