// A commit handed to the writer thread a slice at a time. Each message is copied while the loop
// waits, so a commit of megabytes goes as slices of about a megabyte of text, a loop turn apart,
// and the writer joins them again before it writes any of it.
import type { StoreChanges } from "../engine/platform";

/** Characters of text a slice holds at most, beyond its first row. */
export const SLICE_CHARS = 1 << 20;

export interface CommitSlice {
  changes: StoreChanges;
  /** Its first task's events go on from the last task's of the slice before. */
  continues: boolean;
}

type TaskEvents = StoreChanges["events"][number];

const emptyChanges = (): StoreChanges => ({ records: [], clearedWorkspaces: [], files: [], events: [] });

/** The changes cut in order into slices of at most `sliceChars` characters of text, beyond a slice's first row. */
export function sliceChanges(changes: StoreChanges, sliceChars = SLICE_CHARS): CommitSlice[] {
  const slices: CommitSlice[] = [];
  let current: CommitSlice = { changes: { ...emptyChanges(), clearedWorkspaces: changes.clearedWorkspaces }, continues: false };
  let chars = 0;
  /** Makes room for a row of `size` characters; true when that began a new slice. */
  const room = (size: number): boolean => {
    const cut = chars > 0 && chars + size > sliceChars;
    if (cut) {
      slices.push(current);
      current = { changes: emptyChanges(), continues: false };
      chars = 0;
    }
    chars += size;
    return cut;
  };
  for (const record of changes.records) {
    room(record.body?.length ?? 0);
    current.changes.records.push(record);
  }
  for (const file of changes.files) {
    room(file.text?.length ?? 0);
    current.changes.files.push(file);
  }
  for (const { rows, ...task } of changes.events) {
    let part: TaskEvents | null = null;
    for (const row of rows) {
      const cut = room(row.body.length);
      if (cut && part) current.continues = true;
      if (cut || !part) current.changes.events.push((part = { ...task, rows: [] }));
      part.rows.push(row);
    }
    // A task with no rows still drops the rows out of its kept range.
    if (!part) current.changes.events.push({ ...task, rows: [] });
  }
  slices.push(current);
  return slices;
}

/** The changes of the slices so far with the next one added; `into` is changed in place. */
export function joinSlice(into: StoreChanges | undefined, slice: CommitSlice): StoreChanges {
  if (!into) return slice.changes;
  const { records, clearedWorkspaces, files, events } = slice.changes;
  for (const record of records) into.records.push(record);
  for (const project of clearedWorkspaces) into.clearedWorkspaces.push(project);
  for (const file of files) into.files.push(file);
  events.forEach((task, i) => {
    if (i === 0 && slice.continues) for (const row of task.rows) into.events[into.events.length - 1].rows.push(row);
    else into.events.push(task);
  });
  return into;
}
