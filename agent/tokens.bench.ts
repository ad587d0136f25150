// The token estimate over 1 MB of mixed Chinese and English text.
import type { BenchRow } from "../scripts/bench";
import { median } from "../scripts/median";
import { estimateTokens } from "./tokens";

function mixedText(length: number): string {
  const pieces = ["学生积分页面支持加分和扣分，", "The page keeps scores in localStorage. ", "排行榜按分数排序；", "\tconst total = items.reduce((a, b) => a + b, 0);\n", "𠀀扩展字符 "];
  // Whole pieces are added until the text is long enough, then the excess is cut, so the length is
  // exact in UTF-16 code units even if the cut splits a surrogate pair.
  let text = "";
  for (let i = 0; text.length < length; i++) text += pieces[i % pieces.length];
  return text.slice(0, length);
}

export default async function tokensBench(): Promise<BenchRow[]> {
  const text = mixedText(1 << 20);
  // Summing the results keeps the measured call in use. An estimate is at least 1, so a zero sum
  // means it never ran.
  let sink = 0;
  const ms = await median("estimateTokens", () => {
    sink += estimateTokens(text);
  });
  if (!sink) throw new Error("estimate gave nothing");
  return [{ name: "estimateTokens, 1 MB (2^20 code units) mixed Chinese and English", medianMs: ms }];
}
