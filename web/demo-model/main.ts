// The page's demo-model script, loaded only when the built-in model is first called in a page without
// a phone host: the same demo model the server runs, kept apart so the scripts every start loads stay
// small.
import { demoCompletion } from "../../demo-model/completion";

window.__qzDemoModel = { complete: demoCompletion };
