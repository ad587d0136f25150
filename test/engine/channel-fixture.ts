// A real engine whose model host records every call and answers only when the test makes it.
import type { Engine } from "../../engine/engine";
import { modelResolve } from "../../engine/channel";
import type { CustomModel, Task } from "../../engine/types";
import { createAgentEngine } from "../../agent/agent-instance";
import { memoryPlatform } from "../memory-platform";

/** A host that records every call and answers only when the test makes it, through the callbacks. */
export function recordingHost() {
  const calls: { callId: string; payload: Record<string, any> }[] = [];
  let failOnChat = false;
  const host = {
    calls,
    failNext: () => void (failOnChat = true),
    chat(callId: string, payloadJson: string) {
      if (failOnChat) throw new Error("bridge gone");
      calls.push({ callId, payload: JSON.parse(payloadJson) });
    },
  };
  return host;
}

export function channelSetup() {
  const host = recordingHost();
  const eng = createAgentEngine(memoryPlatform({ modelHost: () => host }).platform);
  const task: Task = {
    taskId: "tsk_1", projectId: "prj_1", title: "t", prompt: "p", status: "running", currentIntent: "", activeModelId: "velquor-n3-ultra",
    reasoningLevel: 2, branch: "main", previewUrl: null, contextSummary: "", createdAt: "", updatedAt: "",
  };
  eng.db.tasks.push(task);
  return { eng, host, task };
}

export function customModel(extra: Partial<CustomModel> = {}): CustomModel {
  return {
    id: "custom:1", name: "c", protocol: "openai-compatible", baseUrl: "https://api.example.com/v1", upstreamModel: "up-1", apiKey: "sk-secret",
    apiKeyMask: "sk-s••••cret", tags: ["自配"], contextWindow: "32K", supportsTools: false, supportsVision: false, maxTokens: 4096,
    temperature: 0.5, enabled: true, createdAt: "", ...extra,
  };
}

export const resolveWith = (eng: Engine, callId: string, result: object) => modelResolve(eng, callId, JSON.stringify(result));
