// Condensing an old conversation into a short memo: the compressor's prompt, and the mechanical
// summary used when the compressor gives nothing.
import { estimateTokens, tokenUnits, unitsToTokens } from "./tokens";

const SENTENCE_MARK = /[。！？!?；;]/;
const SENTENCE_BREAKS = /[。！？!?；;\n]+/;
/** A cut at a sentence end is taken only when it keeps at least this share of the budget. */
const SENTENCE_CUT_SHARE = 0.55;
/** Sentences whose beginnings agree this far count as repeats. */
const DUPLICATE_KEY_LENGTH = 24;

/** The compressor's system message, asking for a memo of about `budget` tokens. */
export function compressorPrompt(budget: number): string {
  return (
    "你是上下文压缩器。请把下面的对话压缩成一份用于继续任务的极简中文备忘，只保留：用户的目标、关键需求与偏好、" +
    "已确认的事实、已经生成或修改过的内容、尚未完成的事项；删去寒暄、重复内容和过程细节，用短句，可省略主语。" +
    "例如，用户原话“帮我做一个给学生记积分的网页，颜色可以丰富一点但不要太花哨，要能加分也能扣分，分数允许是负数”，" +
    "可压缩为“做学生积分网页；配色丰富但克制；支持加分、扣分；允许负分”。" +
    `不要输出任何解释或标题，只输出备忘本身，控制在约 ${budget} 个 token 以内。`
  );
}

/** Code-unit offsets where each code-point prefix ends, so a prefix never splits a pair. */
function codePointEnds(text: string): number[] {
  const ends: number[] = [];
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (c >= 0xd800 && c <= 0xdbff) {
      const d = text.charCodeAt(i + 1);
      if (d >= 0xdc00 && d <= 0xdfff) i++;
    }
    ends.push(i + 1);
  }
  return ends;
}

/** The text cut to fit `budget` tokens, at a sentence end where that keeps enough of it. */
export function charBudgetTrim(text: string, budget: number): string {
  const s = text.trim();
  if (estimateTokens(s) <= budget) return s;
  const ends = codePointEnds(s);
  // The estimate grows with the prefix, so bisect for the longest prefix within the budget.
  let low = 1;
  let high = ends.length;
  while (low < high) {
    const mid = Math.ceil((low + high) / 2);
    if (estimateTokens(s.slice(0, ends[mid - 1])) <= budget) low = mid;
    else high = mid - 1;
  }
  let result = s.slice(0, ends[low - 1]);
  let mark = -1;
  for (let i = result.length - 1; i >= 0; i--) {
    if (SENTENCE_MARK.test(result[i])) {
      mark = i;
      break;
    }
  }
  if (mark >= 0) {
    const atSentence = result.slice(0, mark + 1);
    if (estimateTokens(atSentence) >= SENTENCE_CUT_SHARE * budget) result = atSentence;
  }
  return result.trim();
}

/** A mechanical summary: the first distinct sentences of the text that fit the budget. */
export function heuristicCompress(text: string, budget: number): string {
  const cleaned = text
    .split("已有压缩记忆：")
    .join("")
    .replace(/用户：|助手：/g, " ")
    .replace(/\s+/g, " ")
    .trim();
  const pieces = cleaned
    .split(SENTENCE_BREAKS)
    .map((p) => p.trim())
    .filter(Boolean)
    .map((p) => p + "。");
  const seen = new Set<string>();
  let collected = "";
  let units = 0;
  for (const piece of pieces) {
    const key = piece.slice(0, DUPLICATE_KEY_LENGTH);
    if (seen.has(key)) continue;
    seen.add(key);
    const next = units + tokenUnits(piece);
    if (unitsToTokens(next) > budget) break;
    collected += piece;
    units = next;
  }
  return charBudgetTrim(collected || cleaned, budget);
}
