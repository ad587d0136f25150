// The highlighter comes as a script of its own, loaded the first time code is shown.
import { onDemandScript } from "../../on-demand-script";

export type Highlighter = NonNullable<Window["__qzHighlight"]>;

/** The highlighter, or null when its script cannot be loaded: code then stays plain. */
export const loadHighlighter = onDemandScript("highlight.js", () => window.__qzHighlight);
