// One writer at a time per project workspace. An executor step holds its project's lock while it
// applies files, so a direct file write or a checkpoint restore waits until the step's writes,
// verifications and change set are complete instead of slipping in between them.
import type { Locks } from "./engine";

/** Runs `fn` once every earlier holder of the project's lock is done; starts at once when none is. */
export function withProjectLock<T>(eng: Locks, projectId: string, fn: () => T | Promise<T>): Promise<T> {
  const previous = eng.projectLocks.get(projectId);
  const result = previous ? previous.then(fn) : start(fn);
  const tail = result.then(
    () => undefined,
    () => undefined,
  );
  eng.projectLocks.set(projectId, tail);
  void tail.then(() => {
    if (eng.projectLocks.get(projectId) === tail) eng.projectLocks.delete(projectId);
  });
  return result;
}

function start<T>(fn: () => T | Promise<T>): Promise<T> {
  try {
    return Promise.resolve(fn());
  } catch (e) {
    return Promise.reject(e);
  }
}
