// Read-out through the phone host's speech engine: the auto-read switch, reading a completed
// reply, stopping, and the host's status reports. Unavailable everywhere else.
import { finalText } from "../conversation/effects";
import { conversation } from "../conversation/store";
import { byId } from "../dom";
import { haptic } from "../env";
import { readSetting, writeSetting } from "../settings-store";
import { toast } from "../toast";
import { cleanSpeechText } from "./clean";

const AUTO_READ_KEY = "qz.autoread";
/**
 * Counted in UTF-16 units, as slice does.
 */
const MAX_SPOKEN_UNITS = 6000;
const READ_AFTER_SWITCH_MS = 140;
const SPEAKING = "speaking";

/** A message shown the first time only, however often it is asked for. */
function toastOnce(): (message: string) => void {
  // Each toastOnce call has its own flag; the first message wins, and later ones are dropped even
  // if they differ.
  let shown = false;
  return (message) => {
    if (shown) return;
    shown = true;
    toast(message);
  };
}

/** Once per page life. */
const fallbackToast = toastOnce();

/**
 * Looked up on every call, so a bridge added after this module loaded is still found.
 */
function bridge(): Window["NativeBridge"] {
  return window.NativeBridge;
}

function hasNativeSpeech(): boolean {
  return typeof bridge()?.speak === "function";
}

/**
 * Only "1" means on; a setting never saved reads as off.
 */
export function isAutoRead(): boolean {
  return readSetting(AUTO_READ_KEY) === "1";
}

function setSpeaking(on: boolean): void {
  byId("autoReadBtn")?.classList.toggle(SPEAKING, on);
}

function setTooltip(text: string): void {
  const btn = byId("autoReadBtn");
  if (btn) btn.title = text;
}

export function updateAutoReadBtn(): void {
  const btn = byId("autoReadBtn");
  if (!btn) return;
  const on = isAutoRead();
  btn.classList.toggle("active", on);
  btn.setAttribute("aria-pressed", String(on));
  btn.title = on ? "自动朗读已开启" : "自动朗读";
}

/**
 * True means the text was handed to the host, not that it was read to the end. A text that cleans
 * to nothing gives false.
 */
export function speakTextNow(text: string): boolean {
  const spoken = cleanSpeechText(text);
  if (!spoken || !hasNativeSpeech()) return false;
  try {
    // The cut comes after cleaning, so Markdown marks do not use up the limit.
    bridge()?.speak?.(spoken.slice(0, MAX_SPOKEN_UNITS));
  } catch {
    return false;
  }
  // Marked at once, without waiting for the host's "start"; its "done", "stopped" or "error"
  // clears the mark.
  setSpeaking(true);
  return true;
}

/**
 * The mark is cleared even when the host throws.
 */
export function stopSpeaking(): void {
  try {
    bridge()?.stopSpeak?.();
  } catch {
    // Nothing is reading, or the host cannot say.
  }
  setSpeaking(false);
}

/** The newest completed turn's reply, or "". */
export function latestCompletedSpeechText(): string {
  const { turns } = conversation();
  // Walks back from the newest turn, passing over those unfinished or without text, so the answer
  // may come from an older turn.
  for (let i = turns.length - 1; i >= 0; i--) {
    const turn = turns[i];
    const text = (finalText(turn) || turn.message?.text || "").trim();
    if (turn.status === "completed" && text) return text;
  }
  return "";
}

function toggleAutoRead(): void {
  if (!hasNativeSpeech()) {
    toast("自动朗读仅安卓端支持");
    return;
  }
  const on = !isAutoRead();
  // Saved before the button is redrawn, because the redraw reads the setting back.
  writeSetting(AUTO_READ_KEY, on ? "1" : "0");
  updateAutoReadBtn();
  haptic("send");
  if (!on) {
    stopSpeaking();
    toast("已关闭自动朗读");
    return;
  }
  toast("已开启自动朗读");
  const text = latestCompletedSpeechText();
  // The text is chosen now, so a reply completing during the 140 ms is not the one read.
  if (text) setTimeout(() => speakTextNow(text), READ_AFTER_SWITCH_MS);
}

/**
 * Called by the host with unchecked values: a message that is not a string counts as empty, and an
 * unlisted status does nothing.
 */
function onHostStatus(status: unknown, message?: unknown): void {
  const note = typeof message === "string" ? message : "";
  switch (status) {
    case "start":
      setSpeaking(true);
      break;
    case "done":
    case "stopped":
      setSpeaking(false);
      break;
    case "ready":
      setTooltip("自动朗读 · Sherpa-ONNX 本地模型");
      break;
    case "fallback":
      setTooltip("自动朗读 · 系统 TTS");
      fallbackToast(note || "Sherpa 模型不可用，已切换系统朗读");
      break;
    case "error":
      setSpeaking(false);
      if (note) toast(note);
      break;
  }
}

// Set when the module loads, so reports arriving before bindSpeech are handled too.
window.__qzNativeTtsStatus = onHostStatus;

export function bindSpeech(): void {
  byId("autoReadBtn")?.addEventListener("click", toggleAutoRead);
  updateAutoReadBtn();
}
