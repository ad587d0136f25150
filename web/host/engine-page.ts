// The page's engine script: activates the in-page engine for pages opened from file: or content:
// addresses, so the client's requests and streams are answered inside the page.
import { createEngine } from "../../agent/engine-host";
import { createFetch, type PageFetch } from "../../engine/intercept";
import { StandaloneEventSource } from "../../engine/event-source";
import { previewProjectId } from "../../engine/preview";
import { pagePlatform } from "./page-platform";
import { storeIsThere } from "./store-presence";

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

  // The page's own fetch, taken before it is replaced; a page without one still gets its engine.
  const ownFetch = typeof window.fetch === "function" ? window.fetch.bind(window) : null;
  // A reload or a closed page cuts the page's own model connections (see page-platform.ts).
  let leaving = false;
  window.addEventListener("pagehide", () => (leaving = true));
  window.addEventListener("pageshow", () => (leaving = false));
  const host = createEngine(pagePlatform(ownFetch, () => leaving));
  void host.start();

  const flush = () => void host.flush();
  window.addEventListener("pagehide", flush);
  document.addEventListener("visibilitychange", () => {
    if (document.visibilityState === "hidden") flush();
  });

  page.fetch = createFetch(host.handle, ownFetch as PageFetch | null);
  page.EventSource = class extends StandaloneEventSource {
    constructor(url: string | URL) {
      super(host.openStream, url);
    }
  };
  window.__qzStandalone = {
    previewHtml: (address: string) => {
      const projectId = previewProjectId(address);
      return projectId === null ? null : host.reads.previewPage(projectId);
    },
    projectArchive: (projectId: string) => host.reads.projectArchive(projectId),
  };
}

if (ACTIVE_SCHEMES.has(location.protocol) && storeIsThere()) activate();
