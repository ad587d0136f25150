// The syntax check of a written script, with a real JavaScript parser. Hosts hand it to the engine
// (the page loads it on demand, as it is the largest part of the engine), so only they import it.
import { parse } from "acorn";

/** A script's syntax check: returns when the text parses, throws the parser's error when not. */
export type ScriptParser = (text: string) => void;

/**
 * Parses the text as the body of a function: a script in which `return` is allowed. Module syntax
 * (import and export statements) therefore fails, as it would in a classic page script. The text
 * is only parsed, never run.
 */
export const parseScript: ScriptParser = (text) => {
  parse(text, { ecmaVersion: "latest", sourceType: "script", allowReturnOutsideFunction: true, allowHashBang: false });
};
