/*
 * These tests pin down the two checks in verify.ts: the start page's tag test and the script
 * syntax check. The script cases pass in the engine's real parser, so the expected error texts are
 * its own wording.
 */
import { describe, expect, it } from "vitest";
import { parseScript } from "../engine/script-syntax";
import { verifyScript, verifyStartPage } from "./verify";

describe("verifyStartPage", () => {
  // The tag name must be followed by white space or `>`: a line break after `<html` passes, while
  // `<htmlx>` fails.
  it.each([
    ["<!doctype html><HTML lang=zh>", true],
    ["<html>", true],
    ["<html\n>", true],
    ["<htmlx>", false],
    ["<div>只有片段</div>", false],
    ["", false],
  ])("%j passes: %s", (text, ok) => {
    const result = verifyStartPage(text);
    expect(result.ok).toBe(ok);
    expect(result.cmd).toBe("检查 index.html 是否可读取");
    expect(result.outputSummary).toBe(ok ? `index.html 可读取 · ${text.length} 字符` : "index.html 缺少有效结构");
  });
});

describe("verifyScript", () => {
  it("parses a classic script as a function body, where a top-level return is allowed", () => {
    const result = verifyScript("app.js", "const n = 1;\nif (!n) return;\ndocument.title = `x${n}`;", parseScript);
    expect(result).toEqual({ cmd: "检查脚本语法 app.js", outputSummary: "app.js 语法检查通过", ok: true });
  });

  // Positions read line:column, with lines counted from 1 and columns from 0. In `const a = ;` the
  // semicolon is the eleventh character, hence 1:10.
  it.each([
    ["import { a } from './a.js';\na();", "'import' and 'export' may appear only with 'sourceType: module' (1:0)"],
    ["export const x = 1;", "'import' and 'export' may appear only with 'sourceType: module' (1:0)"],
    ["const a = ;", "Unexpected token (1:10)"],
  ])("fails %j with the parser's own message", (source, message) => {
    const result = verifyScript("js/main.js", source, parseScript);
    expect(result.ok).toBe(false);
    expect(result.outputSummary).toBe(`js/main.js 语法错误：${message}`);
  });

  it("never runs the text it checks", () => {
    // If the checked text ran, its assignment would land on this shared global object, so an
    // undefined property proves it was only parsed.
    const probe = globalThis as { __verifyRan?: boolean };
    verifyScript("x.js", "globalThis.__verifyRan = true;", parseScript);
    expect(probe.__verifyRan).toBeUndefined();
  });

  it("says plainly that a script went unchecked where the host has no parser", () => {
    expect(verifyScript("app.js", "const a = ;", null)).toEqual({ cmd: "检查脚本语法 app.js", outputSummary: "app.js 未检查语法：语法检查器无法加载", ok: true });
  });
});
