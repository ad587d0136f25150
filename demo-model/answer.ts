// One reply of the demo model: its reasoning pieces and its content, which for the planner and the
// executor is the protocol's JSON.
export interface DemoReply {
  reasoning: string[];
  content: string;
}

export function json(reasoning: string[], value: unknown): DemoReply {
  return { reasoning, content: JSON.stringify(value) };
}

export function definedOnly<T extends object>(value: T): T {
  return Object.fromEntries(Object.entries(value).filter(([, v]) => v !== undefined)) as T;
}
