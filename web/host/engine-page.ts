// The page's engine script: activates the in-page engine for pages opened from file: or content:
// addresses, so the client's requests and streams are answered inside the page.
import { createEngine, startEngine, type Engine } from "../../engine/engine";
import { flushSave } from "../../engine/store";
import { createFetch, type PageFetch } from "../../engine/intercept";
import { StandaloneEventSource } from "../../engine/event-source";
import { previewHtml } from "../../engine/preview";
import { modelDelta, modelReasoning, modelResolve } from "../../engine/channel";
import { pagePlatform } from "./page-platform";
import { pageModelHost } from "./page-model-host";

const ACTIVE_SCHEMES = new Set(["file:", "content:"]);

function activate(): void {
  // The page's request function and event-stream constructor are replaced with the engine's own.
  const page = window as unknown as Record<string, unknown>;
  window.__QZT_STANDALONE__ = true;
  try {
    localStorage.removeItem("qz.api");
  } catch {
    // No backend address to forget.
  }

  const eng: Engine = createEngine(pagePlatform());
  // The page's own fetch, taken before it is replaced; a page without one still gets its engine.
  const ownFetch = typeof window.fetch === "function" ? window.fetch.bind(window) : null;
  // A reload or a closed page cuts the page's own model connections; such a cut is no model failure,
  // so the call is left unanswered and the start-up recovery marks the task as stopped.
  let leaving = false;
  window.addEventListener("pagehide", () => (leaving = true));
  window.addEventListener("pageshow", () => (leaving = false));
  // Without a phone host the page calls custom models itself.
  if (!eng.platform.modelHost && ownFetch) {
    eng.platform.modelHost = pageModelHost(
      { fetch: ownFetch },
      {
        delta: (callId, text) => modelDelta(eng, callId, text),
        reasoning: (callId, text) => modelReasoning(eng, callId, text),
        resolve: (callId, resultJson) => modelResolve(eng, callId, resultJson),
        isWaiting: (callId) => !leaving && eng.pendingCalls.has(callId),
      },
    );
  }
  let loaded = false;
  // Requests and streams wait for this, so none sees the empty placeholder store.
  const ready = startEngine(eng).then(() => {
    loaded = true;
  });

  // Before the load finishes a flush would overwrite the saved store with the empty one.
  const flush = () => {
    if (loaded) flushSave(eng);
  };
  window.addEventListener("pagehide", flush);
  document.addEventListener("visibilitychange", () => {
    if (document.visibilityState === "hidden") flush();
  });

  page.fetch = createFetch(eng, ownFetch as PageFetch | null, ready);
  page.EventSource = class extends StandaloneEventSource {
    constructor(url: string | URL) {
      super(eng, url, ready);
    }
  };
  window.__qzStandalone = { previewHtml: (projectId: string) => previewHtml(eng, projectId) };
  window.__qzNativeDelta = (callId, text) => modelDelta(eng, callId, text);
  window.__qzNativeReasoning = (callId, text) => modelReasoning(eng, callId, text);
  window.__qzNativeResolve = (callId, resultJson) => modelResolve(eng, callId, resultJson);
}

if (ACTIVE_SCHEMES.has(location.protocol)) activate();
