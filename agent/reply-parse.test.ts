/*
 * Pins down what the reply parser accepts, what it repairs and what it refuses. Most cases are
 * rows run through parseProtocolReply, which reports failure in its result, while extractJson
 * throws a SyntaxError for the same text. Some rows also name the route, that is, which attempt
 * produced the value, so a change that reaches the right value by another repair still shows up.
 * The repair functions and the quick look at a reply's beginning are tested directly at the end.
 */
import { describe, expect, it } from "vitest";
import { extractJson, looksLikeProtocolJson, parseProtocolReply, repairContentStrings, repairJsonStrings } from "./reply-parse";

type Row = [label: string, input: string, expected: unknown, route?: string];

/**
 * A failed parse makes the compared value false, which matches no row's expected value, so the row
 * fails. The route is compared only where a row gives one.
 */
function table(rows: Row[]) {
  it.each(rows)("%s", (_label, input, expected, route) => {
    const parsed = parseProtocolReply(input);
    expect(parsed.ok && parsed.value).toEqual(expected);
    if (route) expect(parsed.ok && parsed.route).toBe(route);
  });
}

describe("extractJson", () => {
  describe("plain", () => {
    // JSON itself allows only space, tab, line feed and carriage return around a value, so the
    // ideographic space and the byte order mark have to be removed before parsing.
    table([
      ["object", '{"action":"reply_directly","reply":"你好"}', { action: "reply_directly", reply: "你好" }, "strict"],
      ["surrounding white space incl. ideographic space", '\u3000\n {"a":1}\t\ufeff', { a: 1 }],
      ["bare number stays a number", "42", 42],
      ["quoted string stays a string", '"hi"', "hi"],
      ["one-object list reduces to the object", '[{"a":1}]', { a: 1 }],
    ]);
  });

  describe("fenced", () => {
    table([
      ["json fence", '```json\n{"a":1}\n```', { a: 1 }, "strict"],
      ["fence without language", '```\n{"a":1}\n```', { a: 1 }],
      ["upper-case JSON", '```JSON\n{"a":1}\n```', { a: 1 }],
      ["closing fence missing", '```json\n{"a":1}', { a: 1 }],
      ["other language word left to the brace cut", '```javascript\n{"a":1}\n```', { a: 1 }],
    ]);
  });

  describe("prose around", () => {
    // In the third row a cut from the first to the last brace would take in the remark's }, and
    // the } inside the string must not end the object either. In the fourth, {} is valid JSON by
    // itself, yet the object with a member is the one wanted.
    table([
      ["sentence before and remark after", '好的，这是结果：{"a":{"b":[1,2]}} 希望有帮助！', { a: { b: [1, 2] } }],
      ["trailing broken-off fence", '{"a":1}\n``', { a: 1 }],
      ["a brace in the remark after", '{"a":"}"} 用 } 结尾', { a: "}" }, "first object"],
      ["braces in the sentence before", '我用 {} 和 {x} 表示：{"a":1}', { a: 1 }, "first object"],
    ]);
  });

  describe("raw control characters in strings", () => {
    // The carriage return is dropped and the line feed kept, so "line1\r\n\tline2" comes back as
    // "line1\n\tline2". The routes differ because the first row's break is in a content value and
    // the second's in another string.
    table([
      [
        "file content with raw line breaks, tab and CRLF",
        '{"files":[{"path":"a.js","content":"line1\r\n\tline2\nline3"}]}',
        { files: [{ path: "a.js", content: "line1\n\tline2\nline3" }] },
        "content",
      ],
      [
        "raw line break in a non-content string",
        '{"summary":"第一行\n第二行"}',
        { summary: "第一行\n第二行" },
        "strings",
      ],
    ]);
  });

  describe("unescaped quotes", () => {
    const html = '<div class="card">\n  <a href="#x" title="a, b">go</a>\n</div>';
    // A raw quote counts as text unless what follows it looks like the end of the value. The last
    // row shows the cost: a", "b": "c could have been file text, but it reads as two members.
    table([
      [
        "attribute quotes in content keep quotes and line breaks",
        `{"files":[{"path":"index.html","content":"${html}"}],"summary":"ok"}`,
        { files: [{ path: "index.html", content: html }], summary: "ok" },
        "content",
      ],
      [
        "escaped quote in content is kept as escaped",
        '{"content":"say \\"hi\\" and "bye"\n"}',
        { content: 'say "hi" and "bye"\n' },
      ],
      [
        "quotes in a non-content string",
        '{"reply":"他说"好"然后走了"}',
        { reply: '他说"好"然后走了' },
        "strings",
      ],
      [
        "content repaired, then another string repaired",
        '{"files":[{"path":"a","content":"x"y"}],"summary":"a\nb"}',
        { files: [{ path: "a", content: 'x"y' }], summary: "a\nb" },
        "content+strings",
      ],
      [
        "content holding quote, comma, quoted name and colon is cut there (accepted limit)",
        '{"content":"a", "b": "c"}',
        { content: "a", b: "c" },
      ],
    ]);
  });

  describe("invalid escapes survive as literal backslashes", () => {
    table([
      ["backslash before d", '{"re":"\\d+"}', { re: "\\d+" }],
      ["backslash u with fewer than four hex digits", '{"s":"\\u12g"}', { s: "\\u12g" }],
      ["valid unicode escape untouched", '{"s":"\\u4f60\\d"}', { s: "你\\d" }],
      ["Windows path in content", '{"content":"C:\\Users\\x"}', { content: "C:\\Users\\x" }],
    ]);
  });

  describe("failures raise the parse error", () => {
    // Repairs work inside strings only, so a missing comma between members is left broken, and
    // file text that never closes is refused rather than returned cut short.
    it.each([
      ["empty", ""],
      ["white space only", " \n\u3000"],
      ["prose without braces", "我觉得可以这样做。"],
      ["broken off inside file text", '{"files":[{"path":"a.html","content":"<html>\n<body>'],
      ["missing comma stays broken", '{"a":1 "b":2}'],
      ["junk with lone surrogates", "{\ud800\"a\":\udfff}"],
    ])("%s", (_label, input) => {
      expect(() => extractJson(input)).toThrow(SyntaxError);
      expect(parseProtocolReply(input).ok).toBe(false);
    });

    it("absent text counts as empty", () => {
      expect(() => extractJson(undefined)).toThrow(SyntaxError);
    });

    it("deeply nested junk fails without escaping as another error", () => {
      // Nesting 200,000 deep can exhaust the stack of a recursive reader; that must end as a
      // failed result too, not as a RangeError thrown at the caller.
      const deep = "[".repeat(200000) + "{" + "]".repeat(200000);
      expect(parseProtocolReply(deep).ok).toBe(false);
    });
  });

  it("a 300 KB executor reply with raw quotes, line breaks and tabs yields its files", () => {
    const body = Array.from({ length: 6000 }, (_, i) => `\t<p class="row" data-i="${i}">第 ${i} 行</p>`).join("\n");
    const reply = `好的：\n\`\`\`json\n{"files":[{"path":"index.html","content":"${body}"},{"path":"app.js","content":"const re = /\\d+/; const s = "a";\n"}],"summary":"完成"}\n\`\`\``;
    // The 6000 rows come to roughly 255,000 characters, so shortening the row text even slightly
    // would fall below this bound.
    expect(reply.length).toBeGreaterThan(250000);
    const value = extractJson(reply) as { files: { path: string; content: string }[] };
    expect(value.files.map((f) => f.path)).toEqual(["index.html", "app.js"]);
    expect(value.files[0].content).toBe(body);
    expect(value.files[1].content).toBe('const re = /\\d+/; const s = "a";\n');
  });
});

describe("repairs leave other text alone", () => {
  it("repairContentStrings changes nothing outside content values and stops at an unclosed one", () => {
    // The line break in x stays raw because x is not a content value; the quote in q"r is escaped;
    // the unclosed value is copied unchanged.
    const text = '{"x":"a\nb","content":"q"r"}{"content":"open';
    expect(repairContentStrings(text)).toBe('{"x":"a\nb","content":"q\\"r"}{"content":"open');
  });

  it("repairJsonStrings turns a trailing lone backslash into a literal one", () => {
    // The input ends in one backslash and the result in two; the open string and object are not
    // closed.
    expect(repairJsonStrings('{"a":"b\\')).toBe('{"a":"b\\\\');
  });

  it("repairJsonStrings drops carriage returns and escapes tabs", () => {
    expect(repairJsonStrings('"a\r\n\tb"')).toBe('"a\\n\\tb"');
  });
});

describe("looksLikeProtocolJson", () => {
  // True needs an object, possibly within a fence or list, whose first name is followed by a
  // colon; the rest may still be arriving. Prose before the object gives false, although
  // extractJson can cut an object out of such text.
  it.each([
    ['{"action":"reply_directly","reply":"半', true],
    ['```json\n{"plan" : []', true],
    ['[{"files":[]}]', true],
    ["  \n{ \"handoff\":{} }", true],
    ["[ask_user: 你想要什么颜色？]", false],
    ['好的，下面是结果 {"reply":"x"}', false],
    ['{"reply" "x"}', false],
    ["", false],
    [undefined, false],
  ])("%j → %s", (input, expected) => {
    expect(looksLikeProtocolJson(input)).toBe(expected);
  });
});
