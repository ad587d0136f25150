// Chinese texts of the task statuses, shown by the task list and the run state.
export const STATUS_TEXT: Record<string, string> = {
  idle: "空闲",
  planning: "准备中",
  running: "进行中",
  waiting_approval: "等待确认",
  waiting_input: "等待回答",
  paused: "等待确认",
  completed: "已完成",
  failed: "未完成",
  cancelled: "已停止",
};
