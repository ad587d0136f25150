// A real engine whose model host records every call and answers only when the test makes it.
import type { BridgeCallbacks } from "../../engine/bridge-host";
import type { CustomModel, Task } from "../../engine/types";
import { createAgentEngine } from "../../agent/agent-instance";
import { memoryPlatform } from "../memory-platform";

/** A phone host that records every call and answers only when the test makes it, through the callbacks. */
export function recordingHost() {
  const calls: { callId: string; payload: Record<string, any> }[] = [];
  let failOnChat = false;
  let callbacks: BridgeCallbacks | null = null;
  const host = {
    calls,
    failNext: () => void (failOnChat = true),
    chat(callId: string, payloadJson: string) {
      if (failOnChat) throw new Error("bridge gone");
      calls.push({ callId, payload: JSON.parse(payloadJson) });
    },
    connect(cb: BridgeCallbacks) {
      callbacks = cb;
      return host;
    },
    delta: (callId: string, text: unknown) => callbacks!.delta(callId, text),
    reasoning: (callId: string, text: unknown) => callbacks!.reasoning(callId, text),
    resolve: (callId: string, resultJson: unknown) => callbacks!.resolve(callId, resultJson),
  };
  return host;
}

export type RecordingHost = ReturnType<typeof recordingHost>;

export function channelSetup() {
  const host = recordingHost();
  const { platform, reported } = memoryPlatform({ modelHost: host.connect });
  const eng = createAgentEngine(platform);
  const task: Task = {
    taskId: "tsk_1", projectId: "prj_1", title: "t", prompt: "p", status: "running", currentIntent: "", activeModelId: "velquor-n3-ultra",
    reasoningLevel: 2, branch: "main", previewUrl: null, contextSummary: "", createdAt: "", updatedAt: "",
  };
  eng.store.tasks.add(task);
  return { eng, host, task, reported };
}

export function customModel(extra: Partial<CustomModel> = {}): CustomModel {
  return {
    id: "custom:1", name: "c", protocol: "openai-compatible", baseUrl: "https://api.example.com/v1", upstreamModel: "up-1", apiKey: "sk-secret",
    apiKeyMask: "sk-s••••cret", tags: ["自配"], contextWindow: "32K", supportsTools: false, supportsVision: false, maxTokens: 4096,
    temperature: 0.5, enabled: true, createdAt: "", ...extra,
  };
}

export const resolveWith = (host: RecordingHost, callId: string, result: object) => host.resolve(callId, JSON.stringify(result));
