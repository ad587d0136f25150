/*
 * Runs the cleaner over a table of named cases, each pairing a Markdown input with the exact text
 * to be spoken, spaces and line breaks included.
 */
import { describe, expect, it } from "vitest";
import { cleanSpeechText } from "./clean";

describe("cleanSpeechText", () => {
  // Removed marks leave gaps that the later space rule folds: dropping the image leaves two spaces
  // after 见, and one remains. Padding around an omitted code block survives between prose but is
  // trimmed at the ends.
  it.each([
    ["a reply of one fenced code block", "```js\nconsole.log(1)\n```", "代码块已省略。"],
    ["code between prose", "先看：\n```\nrm -rf /\n```\n完成", "先看：\n 代码块已省略。 \n完成"],
    ["inline code keeps its content", "运行 `npm start` 即可", "运行 npm start 即可"],
    ["an image is dropped, a link reads as its label", "见 ![图](a.png) 和 [文档](https://x.test/a)", "见 和 文档"],
    ["heading marks", "# 标题\n   ### 小节", "标题\n小节"],
    ["bullets of every kind", "- 一\n * 二\n+ 三", "一\n二\n三"],
    ["numbering with . 、 and )", "1. 甲\n2、 乙\n 3) 丙", "甲\n乙\n丙"],
    ["emphasis and quote marks", "**重要** _斜体_ ~~删~~ > 引用", "重要 斜体 删 引用"],
    ["emoji and the variation selector", "好的🎉 ✅ ❤️ 完成", "好的 完成"],
    ["a table row becomes its cells", "| 名称 | 价格 |", "， 名称 ， 价格 ，"],
    ["runs of spaces and blank lines", "甲  \t 乙\n\n\n\n丙", "甲 乙\n\n丙"],
    ["a missing text", undefined, ""],
  ])("%s", (_name, input, spoken) => {
    expect(cleanSpeechText(input)).toBe(spoken);
  });
});
