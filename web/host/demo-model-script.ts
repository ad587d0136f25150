// The demo model behind the built-in entry of a page without a phone host: a script of its own,
// loaded the first time the built-in model is called.
import { onDemandScript } from "../on-demand-script";

export const loadDemoModel = onDemandScript("demo-model.js", () => window.__qzDemoModel);
