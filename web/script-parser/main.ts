// The page's script-parser script, loaded the first time a step writes a script: the syntax check
// the server runs too, kept apart because the parser is the largest part of the engine.
import { parseScript } from "../../engine/script-syntax";

window.__qzParseScript = parseScript;
