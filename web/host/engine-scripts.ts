// Parts of the in-page engine kept in scripts of their own, loaded the first time they are needed,
// so the scripts every start loads stay small: the demo model behind the built-in entry of a page
// without a phone host, and the parser that checks the syntax of written scripts.
import { onDemandScript } from "../on-demand-script";

export const loadDemoModel = onDemandScript("demo-model.js", () => window.__qzDemoModel);
export const loadScriptParser = onDemandScript("script-parser.js", () => window.__qzParseScript);
