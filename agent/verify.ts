// The engine's own light checks of written files. Model output is only parsed, never run.
import { parse } from "acorn";
import type { CommandEntry } from "../engine/event-catalogue";

export interface Verification extends CommandEntry {
  ok: boolean;
}

/** A usable start page has an `<html` tag, in any letter case. */
export function hasHtmlTag(text: string): boolean {
  return /<html[\s>]/i.test(text);
}

export function verifyStartPage(text: string): Verification {
  const ok = text !== "" && hasHtmlTag(text);
  return {
    cmd: "检查 index.html 是否可读取",
    outputSummary: ok ? `index.html 可读取 · ${text.length} 字符` : "index.html 缺少有效结构",
    ok,
  };
}

export function isScriptPath(path: string): boolean {
  return /\.js$/i.test(path);
}

/**
 * Parses the text as the body of a function: a script in which `return` is allowed. Module
 * syntax (import and export statements) therefore fails, as it would in a classic page script.
 */
export function verifyScript(path: string, text: string): Verification {
  const cmd = `检查脚本语法 ${path}`;
  try {
    parse(text, { ecmaVersion: "latest", sourceType: "script", allowReturnOutsideFunction: true, allowHashBang: false });
    return { cmd, outputSummary: `${path} 语法检查通过`, ok: true };
  } catch (e) {
    const message = e instanceof Error ? e.message : String(e);
    return { cmd, outputSummary: `${path} 语法错误：${message}`, ok: false };
  }
}
