// Emitting into a task's log, typed by the event catalogue so an emitter cannot add, drop or
// misspell a member.
import type { Engine } from "../engine/engine";
import type { EventMap, EventType } from "../engine/event-catalogue";
import { emit } from "../engine/events";
import type { EngineEvent, Task } from "../engine/types";

export type * from "../engine/event-catalogue";

/** Emits an event of the catalogue into the task's log. */
export function eventEmit<T extends EventType>(
  eng: Engine,
  task: Pick<Task, "taskId">,
  type: T,
  payload: EventMap[T],
): EngineEvent {
  return emit(eng, task.taskId, type, payload);
}
