// The engine's own light checks of written files. Model output is only parsed, never run.
import type { CommandEntry } from "../engine/event-catalogue";
import type { Host } from "../engine/engine";
import type { ScriptParser } from "../engine/script-syntax";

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

/** The script's syntax check with the host's parser; without one the check says it did not run. */
export function verifyScript(path: string, text: string, parse: ScriptParser | null): Verification {
  const cmd = `检查脚本语法 ${path}`;
  if (!parse) return { cmd, outputSummary: `${path} 未检查语法：语法检查器无法加载`, ok: true };
  try {
    parse(text);
    return { cmd, outputSummary: `${path} 语法检查通过`, ok: true };
  } catch (e) {
    const message = e instanceof Error ? e.message : String(e);
    return { cmd, outputSummary: `${path} 语法错误：${message}`, ok: false };
  }
}

/** The host's script parser, or null: a host without one, or whose parser failed to load (reported). */
export async function loadScriptParser(eng: Host): Promise<ScriptParser | null> {
  try {
    return (await eng.platform.scriptParser?.()) ?? null;
  } catch (e) {
    eng.platform.report(e, "script parser");
    return null;
  }
}
