// The home greeting, typed one character at a time.
import { conversation } from "./conversation/store";
import { byId } from "./dom";
import { reduceMotion } from "./env";
import { nameForGreeting, pickGreeting } from "./greeting-text";
import { readSetting } from "./settings-store";

const TYPE_STEP_MS = 46;
const TAIL = 2;

function storedUser(): Record<string, unknown> | null {
  try {
    return JSON.parse(readSetting("qz.auth.user") ?? "null");
  } catch {
    return null;
  }
}

function greetingName(): string {
  const auth = window.QZTAuth;
  let live = null;
  try {
    live = typeof auth?.user === "function" ? auth.user() : null;
  } catch {
    live = null;
  }
  return nameForGreeting(live, storedUser());
}

/** Types `text` into `el` one character at a time; the function returned stops the typing. */
function typeOut(el: HTMLElement, text: string): () => void {
  const chars = Array.from(text);
  let shown = 0;
  let timer: ReturnType<typeof setTimeout> | undefined;
  const step = () => {
    const span = document.createElement("span");
    span.className = "greet-char tail";
    span.textContent = chars[shown++];
    el.appendChild(span);
    if (el.children.length > TAIL) el.children[el.children.length - TAIL - 1].classList.remove("tail");
    timer = setTimeout(shown < chars.length ? step : settle, TYPE_STEP_MS);
  };
  // The last characters lose their tint too once the whole name is typed.
  const settle = () => {
    for (const span of Array.from(el.children)) span.classList.remove("tail");
  };
  step();
  return () => clearTimeout(timer);
}

/** Each greeting a phrase other than the one before, typed anew; one still typing stops. */
function typedGreeting(): () => void {
  let stopTyping = () => {};
  let lastPhrase = "";
  return () => {
    stopTyping();
    const phrase = pickGreeting(new Date().getHours(), lastPhrase);
    lastPhrase = phrase;
    const text = `${phrase}，${greetingName()}`;
    const el = byId("homeGreeting");
    if (!el) return;
    el.textContent = "";
    if (reduceMotion() || conversation().history) el.textContent = text;
    else stopTyping = typeOut(el, text);
  };
}

export const renderHomeGreeting = typedGreeting();
