// Markdown into plain speakable text: code, marks, links, bullets and emoji are not read aloud.

/** White space at a line start, never the line feed itself, so paragraphs keep their breaks. */
const LINE_SPACE = "[^\\S\\n]";

const REPLACEMENTS: Array<[RegExp, string]> = [
  [/```[\s\S]*?```/g, " 代码块已省略。 "],
  [/`([^`]*)`/g, "$1"],
  [/!\[[^\]]*\]\([^)]*\)/g, ""],
  [/\[([^\]]+)\]\([^)]*\)/g, "$1"],
  [new RegExp(`^${LINE_SPACE}{0,3}#{1,6}${LINE_SPACE}+`, "gm"), ""],
  [new RegExp(`^${LINE_SPACE}*[-*+]${LINE_SPACE}+`, "gm"), ""],
  [new RegExp(`^${LINE_SPACE}*\\d+[.、)]${LINE_SPACE}+`, "gm"), ""],
  [/[\u{1F300}-\u{1FAFF}\u{2600}-\u{27BF}\uFE0F]/gu, ""],
  [/\|/g, "，"],
  [/[*_~>#]/g, ""],
  [/[ \t]+/g, " "],
  [/\n{3,}/g, "\n\n"],
];

export function cleanSpeechText(markdown: unknown): string {
  let text = typeof markdown === "string" ? markdown : "";
  for (const [pattern, replacement] of REPLACEMENTS) text = text.replace(pattern, replacement);
  return text.trim();
}
