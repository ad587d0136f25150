// Writes an executor step's files into the project: one checkpoint before the first write, the
// write and artifact events, the start-page and script verifications, the change set and the
// preview announcement.
import { compress, diffLines } from "../engine/diff";
import type { Edits, Emits, Locks, Saves } from "../engine/engine";
import { hasFile, sanitizePath, utf8Length } from "../engine/paths";
import { ensureRoom } from "../engine/record-save";
import { withProjectLock } from "../engine/project-lock";
import { clone, getWorkspace, now, save, touch, uid } from "../engine/store";
import type { ChangedFile, ChangeSet, Task, Workspace } from "../engine/types";
import type { ArtifactKind, CommandEntry, DocumentEntry } from "../engine/event-catalogue";
import { emit } from "../engine/events";
import { pause, type RunContext, type Turn } from "./run-context";
import { isScriptPath, loadScriptParser, verifyScript, verifyStartPage, type Verification } from "./verify";

/**
 * Counted in UTF-16 code units. Longer content is cut to this length, not refused.
 */
export const MAX_FILE_LENGTH = 300_000;
const MAX_PATH_LENGTH = 180;
const PAUSE_AFTER_WRITE_MS = 150;
const PAUSE_AFTER_CHECK_MS = 140;
const START_PAGE = "index.html";

export interface FileToWrite {
  path: string;
  content: string;
}

/** The step that writes: its checkpoint says which step it was taken before. */
export interface StepRef {
  stepId: string;
  intentText: string;
}

/**
 * Filled in as the step goes on, so a deletion returns it half filled. `written` holds the
 * sanitized path and the cut text, and `hasIndex` tells whether the project has a start page,
 * whichever step wrote it.
 */
export interface ApplyResult {
  written: FileToWrite[];
  commands: CommandEntry[];
  changed: ChangedFile[];
  change: ChangeSet | null;
  hasIndex: boolean;
}

interface LinePreview {
  previewLines: string[];
  truncated: boolean;
  totalLines: number;
}

/**
 * A final line break counts as starting one more line: "a\nb\n" gives three lines and is not
 * truncated, and an empty text gives one empty line.
 */
function linePreview(text: string): LinePreview {
  const lines = text.split(/\r?\n/);
  return { previewLines: lines.slice(0, 3), truncated: lines.length > 3, totalLines: lines.length };
}

export function docEntry(path: string, text: string): DocumentEntry {
  return { path, ...linePreview(text) };
}

/**
 * Looks only at the last extension, in any letter case: `a.HTM` is a page, `page.html.md` is
 * markdown, and `data.csv` falls through to "file".
 */
export function artifactKind(path: string): ArtifactKind {
  const p = path.toLowerCase();
  if (/\.html?$/.test(p)) return "page";
  if (/\.(md|markdown)$/.test(p)) return "markdown";
  if (/\.docx?$/.test(p)) return "document";
  if (/\.pptx?$/.test(p)) return "slides";
  if (/\.xlsx?$/.test(p)) return "sheet";
  return "file";
}

/**
 * Applies the files in order, holding the project's lock so that direct writes and checkpoint
 * restores cannot land between this step's writes and its change set.
 */
export function applyFiles(
  eng: Emits & Locks,
  task: Task,
  turn: Turn,
  step: StepRef,
  files: FileToWrite[],
  ctx: RunContext,
  projectId: string,
): Promise<ApplyResult> {
  // The callback's promise ends only after the checks and the change set, and the lock is held
  // until then.
  return withProjectLock(eng, projectId, () => applyLocked(eng, task, turn.turnId, step, files, ctx, projectId));
}

async function applyLocked(
  eng: Emits,
  task: Task,
  turnId: string,
  step: StepRef,
  files: FileToWrite[],
  ctx: RunContext,
  projectId: string,
): Promise<ApplyResult> {
  const { stepId } = step;
  // `ws` is the live workspace and shows each write below. The copy must be made before the loop,
  // or the checkpoint and the diff would see the new texts.
  const ws = getWorkspace(eng, projectId);
  const before = clone(ws);
  const result: ApplyResult = { written: [], commands: [], changed: [], change: null, hasIndex: false };
  // A step that would overflow the store fails before its checkpoint or any write.
  ensureRoom(eng, stepRoom(before, files));
  for (const file of files) {
    const path = sanitizePath(file.path);
    // An unusable path is skipped without an error. If no path is usable, no checkpoint is taken
    // either.
    if (!path || path.length > MAX_PATH_LENGTH) continue;
    // `written` is empty only until the first usable file, so a step takes one checkpoint at most,
    // just before its first write.
    if (result.written.length === 0) takeCheckpoint(eng, task, projectId, before, turnId, step);
    // Must be read before the write, after which the file would exist in either case. A path
    // listed twice is therefore reported as updated the second time.
    const existed = hasFile(ws, path);
    const content = String(file.content ?? "").slice(0, MAX_FILE_LENGTH);
    eng.store.files.write(projectId, path, content);
    result.written.push({ path, content });
    const toolCallId = uid(eng, "tc");
    emit(eng, task.taskId, "tool.started", { turnId, stepId, toolCallId, tool: "write_file", path });
    emit(eng, task.taskId, "tool.finished", {
      turnId,
      stepId,
      toolCallId,
      tool: "write_file",
      status: "ok",
      path,
      bytes: content.length,
      ...linePreview(content),
    });
    const kind = artifactKind(path);
    emit(eng, task.taskId, existed ? "artifact.updated" : "artifact.created", {
      turnId,
      stepId,
      path,
      kind,
      title: path,
      previewAvailable: kind === "page",
    });
    // Other work can run during this pause, including a deletion of the project, hence the check
    // that follows.
    await pause(eng, PAUSE_AFTER_WRITE_MS);
    // The project was deleted meanwhile: its workspace is gone, so nothing more is recorded.
    if (ctx.deleted) return result;
  }
  const after = clone(ws);
  save(eng);

  // The start page is checked even when an earlier step wrote it; scripts are checked only if this
  // step wrote them. A failed check is recorded and does not stop the step.
  if (hasFile(ws, START_PAGE)) await runCheck(eng, task, turnId, stepId, result, verifyStartPage(ws[START_PAGE]));
  const scripts = result.written.filter((file) => isScriptPath(file.path));
  // The parser is loaded only when there is a script to check.
  const parse = scripts.length ? await loadScriptParser(eng) : null;
  for (const file of scripts) await runCheck(eng, task, turnId, stepId, result, verifyScript(file.path, file.content, parse));
  // The checks pause too, so the project may have gone since the last look; a change set must not
  // be stored for it.
  if (ctx.deleted) return result;

  // Compares the two copies, not the list of writes: a file rewritten with the same text is left
  // out, and if nothing differs `change` stays null.
  result.changed = changedFiles(before, after);
  if (result.changed.length > 0) result.change = recordChangeSet(eng, task, turnId, stepId, projectId, result.changed);

  result.hasIndex = hasFile(ws, START_PAGE);
  if (result.hasIndex) {
    const url = `/preview/${projectId}/`;
    touch(eng, task, { previewUrl: url });
    emit(eng, task.taskId, "preview.ready", {
      turnId,
      stepId,
      sandboxId: `sbx_${projectId}`,
      url,
      deviceHint: "responsive",
    });
  }
  return result;
}

/** The checkpoint's copy of the workspace, and per file its text, its change set entry and its diff rows. */
function stepRoom(before: Workspace, files: FileToWrite[]): number {
  // The same path test as in the write loop, so files that will be skipped reserve no room.
  const valid = files.filter((f) => {
    const path = sanitizePath(f.path);
    return path && path.length <= MAX_PATH_LENGTH;
  });
  if (!valid.length) return 0;
  let bytes = utf8Length(JSON.stringify(before));
  for (const file of valid) {
    const path = sanitizePath(file.path);
    const old = hasFile(before, path) ? utf8Length(before[path]) : 0;
    // Three times the new text and twice the old, plus a flat 512. For example, 1000 new bytes
    // over 400 old ones add 3000 + 800 + 512 = 4312.
    bytes += 3 * utf8Length(String(file.content ?? "").slice(0, MAX_FILE_LENGTH)) + 2 * old + 512;
  }
  return bytes;
}

/**
 * Stores the snapshot and its record under one id, the snapshot first, so that the record never
 * points to a missing copy. `seq` is the number of events the task has so far: after 12 events it
 * is 12, and the step's own write events come behind it.
 */
function takeCheckpoint(eng: Edits & Saves, task: Task, projectId: string, before: Workspace, turnId: string, step: StepRef): void {
  const checkpointId = uid(eng, "ckp");
  // A copy of its own, because `before` is still needed for the diff at the end of the step.
  eng.store.snapshots.put(checkpointId, clone(before));
  eng.store.checkpoints.add({
    checkpointId,
    taskId: task.taskId,
    projectId,
    label: "写入前快照",
    turnId,
    stepId: step.stepId,
    stepIntent: step.intentText,
    seq: eng.db.events[task.taskId]?.length ?? 0,
    createdAt: now(eng),
    canRestore: true,
    canFork: true,
  });
  save(eng);
}

/**
 * Reports a verification that has already been worked out as if it were a command: one entry in
 * `commands` and a started and finished pair sharing one tool call id. A failure becomes exit code
 * 1, not an exception.
 */
async function runCheck(
  eng: Emits,
  task: Task,
  turnId: string,
  stepId: string,
  result: ApplyResult,
  check: Verification,
): Promise<void> {
  const { cmd, outputSummary, ok } = check;
  result.commands.push({ cmd, outputSummary });
  const toolCallId = uid(eng, "tc");
  emit(eng, task.taskId, "tool.started", { turnId, stepId, toolCallId, tool: "run_command", cmd });
  emit(eng, task.taskId, "tool.finished", {
    turnId,
    stepId,
    toolCallId,
    tool: "run_command",
    status: ok ? "ok" : "failed",
    exitCode: ok ? 0 : 1,
    outputSummary,
  });
  await pause(eng, PAUSE_AFTER_CHECK_MS);
}

/** Every path of the "before" copy, then every new path, whose text differs after the step. */
function changedFiles(before: Workspace, after: Workspace): ChangedFile[] {
  const paths = [...Object.keys(before), ...Object.keys(after).filter((p) => !hasFile(before, p))];
  const changed: ChangedFile[] = [];
  for (const path of paths) {
    // A path missing from the later copy is passed over, so a change set lists only added and
    // modified files.
    if (!hasFile(after, path)) continue;
    // Null means that the file did not exist. A file that existed but was empty has "" here and
    // counts as modified.
    const old = hasFile(before, path) ? before[path] : null;
    const text = after[path];
    if (old === text) continue;
    const diff = diffLines(old, text);
    changed.push({
      path,
      status: old === null ? "added" : "modified",
      additions: diff.additions,
      deletions: diff.deletions,
      before: old,
      after: text,
      rows: compress(diff.rows),
    });
  }
  return changed;
}

/**
 * The stored change set keeps full texts and diff rows, while the event carries only paths, states
 * and counts. It is stored before the event goes out, so whoever receives the id can already look
 * it up.
 */
function recordChangeSet(
  eng: Emits,
  task: Task,
  turnId: string,
  stepId: string,
  projectId: string,
  files: ChangedFile[],
): ChangeSet {
  const change: ChangeSet = {
    changeSetId: uid(eng, "chg"),
    taskId: task.taskId,
    projectId,
    turnId,
    stepId,
    createdAt: now(eng),
    fileCount: files.length,
    additions: files.reduce((sum, f) => sum + f.additions, 0),
    deletions: files.reduce((sum, f) => sum + f.deletions, 0),
    files,
    accepted: false,
    reverted: false,
  };
  eng.store.changes.add(change);
  save(eng);
  emit(eng, task.taskId, "file.changes.summary", {
    turnId,
    stepId,
    changeSetId: change.changeSetId,
    fileCount: change.fileCount,
    additions: change.additions,
    deletions: change.deletions,
    files: files.map(({ path, status, additions, deletions }) => ({ path, status, additions, deletions })),
  });
  return change;
}
