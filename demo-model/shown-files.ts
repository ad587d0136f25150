// The project's files as the executor's message shows them: each under its "--- path ---" line, cut
// after FILE_EXCERPT characters, and the whole block after WORKSPACE_BLOCK_LIMIT.
import { FILE_EXCERPT } from "../agent/workspace-excerpt";

export interface ShownFile {
  text: string;
  /** The message may hold only the file's start. */
  cut: boolean;
}

const BLOCK_START = "当前工作区文件：\n";
const HEADER = /^--- (.+?) ---$/gm;

export function shownFiles(message: string): Map<string, ShownFile> {
  const files = new Map<string, ShownFile>();
  const at = message.indexOf(BLOCK_START);
  if (at < 0) return files;
  const block = message.slice(at + BLOCK_START.length);
  const headers = [...block.matchAll(HEADER)];
  headers.forEach((h, i) => {
    const start = h.index! + h[0].length + 1;
    const last = i === headers.length - 1;
    const text = block.slice(start, last ? undefined : headers[i + 1].index! - 1);
    // The last file may run into the block's own cut; any may be cut at the excerpt's length.
    files.set(h[1], { text, cut: last || text.length >= FILE_EXCERPT });
  });
  return files;
}

/** Whether what the message shows of a file is `expected`: all of it, or its start where the file was cut. */
export function showsAsWritten(file: ShownFile | undefined, expected: string): boolean {
  if (!file) return false;
  return file.text === expected || (file.cut && file.text.length > 0 && expected.startsWith(file.text));
}
