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

/** Each greeting a phrase other than the one before, typed anew, the one still typing cut short. */
function typedGreeting(): () => void {
  let typing: ReturnType<typeof setTimeout> | null = null;
  let lastPhrase = "";
  return () => {
    if (typing) clearTimeout(typing);
    typing = null;
    const phrase = pickGreeting(new Date().getHours(), lastPhrase);
    lastPhrase = phrase;
    const text = `${phrase}，${greetingName()}`;
    const el = byId("homeGreeting");
    if (!el) return;
    el.textContent = "";
    if (reduceMotion() || conversation().history) {
      el.textContent = text;
      return;
    }
    const chars = Array.from(text);
    let shown = 0;
    const step = () => {
      const span = document.createElement("span");
      span.className = "greet-char tail";
      span.textContent = chars[shown++];
      el.appendChild(span);
      if (el.children.length > TAIL) el.children[el.children.length - TAIL - 1].classList.remove("tail");
      typing = setTimeout(shown < chars.length ? step : settle, TYPE_STEP_MS);
    };
    // The last characters lose their tint too once the whole name is typed.
    const settle = () => {
      for (const span of Array.from(el.children)) span.classList.remove("tail");
      typing = null;
    };
    step();
  };
}

export const renderHomeGreeting = typedGreeting();
