// The highlighter comes as a script of its own, loaded the first time code is shown.
import { loadOnDemand } from "../on-demand";

export type Highlighter = NonNullable<Window["__qzHighlight"]>;

/** The highlighter, or null when its script cannot be loaded: code then stays plain. */
export function loadHighlighter(): Promise<Highlighter | null> {
  return loadOnDemand("highlight.js", () => window.__qzHighlight);
}
