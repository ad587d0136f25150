// The highlighter comes as a script of its own, loaded the first time code is shown and by
// relative address, so a page opened from disk finds it beside itself.
import { APP } from "../update/version";

export type Highlighter = NonNullable<Window["__qzHighlight"]>;

let loading: Promise<Highlighter | null> | null = null;

/** The highlighter, or null when its script cannot be loaded: code then stays plain. */
export function loadHighlighter(): Promise<Highlighter | null> {
  if (window.__qzHighlight) return Promise.resolve(window.__qzHighlight);
  loading ??= new Promise((resolve) => {
    const script = document.createElement("script");
    script.src = `highlight.js?v=${APP.version}`;
    script.onload = () => resolve(window.__qzHighlight ?? null);
    script.onerror = () => resolve(null);
    document.head.appendChild(script);
  });
  return loading;
}
