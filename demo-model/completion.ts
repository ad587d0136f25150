// One chat completion of the demo model, in the pieces a stream sends and with the usage it reports:
// the same whether the server streams it or the page hands it to the engine itself.
import { demoReply } from "./reply";

export interface DemoCompletion {
  reasoning: string[];
  content: string;
  /** The content in the pieces a stream sends. */
  pieces: string[];
  usage: { prompt_tokens: number; completion_tokens: number; total_tokens: number };
}

const PIECE = 48;

function pieces(text: string): string[] {
  const chars = Array.from(text);
  const out: string[] = [];
  for (let i = 0; i < chars.length; i += PIECE) out.push(chars.slice(i, i + PIECE).join(""));
  return out;
}

export function demoCompletion(messages: unknown[]): DemoCompletion {
  const answer = demoReply(messages as Parameters<typeof demoReply>[0]);
  const prompt = Math.ceil(JSON.stringify(messages).length / 4);
  const completion = Math.ceil(answer.content.length / 4);
  return { ...answer, pieces: pieces(answer.content), usage: { prompt_tokens: prompt, completion_tokens: completion, total_tokens: prompt + completion } };
}
