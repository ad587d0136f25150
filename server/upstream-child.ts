// A scripted upstream in a process of its own, for the benches: it thinks like the demo model,
// and a message shapes its next reply (many pieces, spaced out in time).
import { demoReply } from "../demo-model/reply";
import { startScriptedUpstream } from "../test/server/scripted-upstream";

/** Pieces repeated `times` over, after a `head` piece if any. */
export interface Repeated {
  head?: string;
  piece: string;
  times: number;
}

/** Content left out is the demo model's own reply. */
export interface NextReply {
  reasoning?: Repeated;
  content?: Repeated;
  gapMs: number;
}

const up = await startScriptedUpstream();
const demoContent = (messages: unknown) => demoReply(messages as never).content.match(/[\s\S]{1,64}/g) ?? [""];
let shaped: NextReply | null = null;
const repeated = (p?: Repeated) => (p ? [...(p.head ? [p.head] : []), ...Array.from({ length: p.times }, () => p.piece)] : undefined);
up.fallback = (req) => {
  const next = shaped;
  shaped = null;
  if (!next) return { content: demoContent(req.body.messages) };
  return { reasoning: repeated(next.reasoning), content: repeated(next.content) ?? demoContent(req.body.messages), gapMs: next.gapMs };
};
process.on("message", (reply: NextReply) => {
  shaped = reply;
  process.send!("set");
});
process.on("disconnect", () => void up.close());
process.send!({ baseUrl: up.baseUrl });
