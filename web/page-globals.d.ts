// The objects the page's scripts and its hosts share through `window`, declared once. Every
// member is optional: a script reads what another script or the host may not have put there.
export {};

/** The account layer, published by auth.js. */
interface AccountLayer {
  ensureSession(): Promise<boolean>;
  api(path: string, options?: { method?: string; body?: unknown }): Promise<unknown>;
  logout(): void;
  user(): { email?: unknown; nickname?: unknown; [member: string]: unknown } | null;
  /** The key of the signed-in account's local data; empty when no one is signed in. */
  userKey(): string;
  token(): string;
  base: string;
  updateEmail(email: unknown): { ok: boolean; message?: string };
}

/** The Android host's bridge; each operation is there only when the host offers it. */
interface NativeBridge {
  chat?(callId: string, payloadJson: string): void;
  speak?(text: string): void;
  stopSpeak?(): void;
  vibrate?(ms: number): void;
  appVersion?(): unknown;
  startUpdate?(url: string, sha256: string, version: string): unknown;
}

/** The Windows desktop host. */
interface DesktopHost {
  pickFolder?(start: string): Promise<string | null | undefined>;
  openFolder?(path: string): Promise<{ ok?: boolean; error?: string } | null | undefined>;
  appVersion?(): Promise<unknown>;
  installUpdate?(offer: { url: unknown; sha256: unknown; version: unknown }): Promise<{ ok?: boolean; error?: string } | null | undefined>;
  onUpdateProgress?(listener: (record: Record<string, unknown>) => void): unknown;
}

declare global {
  interface Window {
    /** The prompt documents, from prompt-docs.js. */
    __QZ_PROMPT_DOCS__?: unknown;
    /** Set by engine.js when the in-page engine serves the page. */
    __QZT_STANDALONE__?: boolean;
    __qzStandalone?: {
      previewHtml(address: string): string | null;
      projectArchive(projectId: string): { name: string; bytes: Uint8Array<ArrayBuffer> } | null;
    };
    /** The host's model-call callbacks, answered by the in-page engine. */
    __qzNativeDelta?: (callId: string, text: string) => void;
    __qzNativeReasoning?: (callId: string, text: string) => void;
    __qzNativeResolve?: (callId: string, resultJson: string) => void;
    /** The host's reports on speech and on a self-update, answered by the client. */
    __qzNativeTtsStatus?: (status: unknown, message?: unknown) => void;
    __qzUpdateState?: (input: unknown) => void;
    /** The open dialogs, sheets and pop-ups, topmost last, shared by the account layer and the client. */
    __qzLayers?: import("./client/layers").Layer[];
    /** The highlighter, from highlight.js: markup for code in a language it knows, else null. */
    __qzHighlight?: { highlight(code: string, language: string): string | null };
    /** The CSV reader, from documents.js: a text's rows, each a list of its fields. */
    __qzCsv?: { parseRows(text: string): string[][] };
    /** The demo model, from demo-model.js: one chat completion for the messages of a call. */
    __qzDemoModel?: import("./host/page-model-host").DemoModel;
    /** The syntax check of written scripts, from script-parser.js. */
    __qzParseScript?: import("../engine/script-syntax").ScriptParser;
    QZTAuth?: AccountLayer;
    QZTToast?: (text: string) => void;
    QZTProfileRender?: () => void;
    NativeBridge?: NativeBridge;
    VelquorDesktop?: DesktopHost;
  }
}
