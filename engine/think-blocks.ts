// Reasoning that a model writes into its reply: local reasoning models, and services without a
// reasoning parser, open their content with a <think>…</think> block. That block is reasoning,
// never part of the reply; a block still open when the reply ends is reasoning to the end.
const OPEN_TAGS = ["<think>", "<thinking>"];

export interface ThinkSink {
  reasoning(text: string): void;
  content(text: string): void;
}

export interface ThinkSplitter {
  /** Takes one piece of content as it streams; a tag may be split across pieces. */
  push(piece: string): void;
  /** The content has ended: hands on what was held back to see whether a tag follows. */
  end(): void;
}

/** How many characters at the end of `text` could be the start of `tag`. */
function partialTagLength(text: string, tag: string): number {
  for (let n = Math.min(tag.length - 1, text.length); n > 0; n--) {
    if (tag.startsWith(text.slice(text.length - n).toLowerCase())) return n;
  }
  return 0;
}

/** Splits streamed content into the leading think block's reasoning and the reply after it. */
export function thinkBlockSplitter(sink: ThinkSink): ThinkSplitter {
  type Phase = "lead" | "think" | "gap" | "content";
  let phase: Phase = "lead";
  let held = "";
  let closeTag = "";

  const give = (to: (text: string) => void, text: string) => {
    if (text) to(text);
  };

  return {
    push(piece) {
      if (phase === "content") return give(sink.content, piece);
      held += piece;
      if (phase === "lead") {
        const body = held.trimStart();
        const start = body.slice(0, 12).toLowerCase();
        const tag = OPEN_TAGS.find((t) => start.startsWith(t));
        if (!tag) {
          if (OPEN_TAGS.some((t) => t.startsWith(start))) return;
          phase = "content";
          give(sink.content, held);
          held = "";
          return;
        }
        phase = "think";
        closeTag = "</" + tag.slice(1);
        held = body.slice(tag.length);
      }
      if (phase === "think") {
        const at = held.toLowerCase().indexOf(closeTag);
        if (at < 0) {
          const keep = partialTagLength(held, closeTag);
          give(sink.reasoning, held.slice(0, held.length - keep));
          held = held.slice(held.length - keep);
          return;
        }
        give(sink.reasoning, held.slice(0, at));
        held = held.slice(at + closeTag.length);
        phase = "gap";
      }
      // The white space between the block and the reply belongs to neither.
      const reply = held.trimStart();
      held = "";
      if (reply) {
        phase = "content";
        sink.content(reply);
      }
    },
    end() {
      if (phase === "lead") give(sink.content, held);
      else if (phase === "think") give(sink.reasoning, held);
      held = "";
      phase = "content";
    },
  };
}

/** A whole reply text split into its think block's reasoning and the reply itself. */
export function splitThinkBlock(text: string): { reasoning: string; reply: string } {
  let reasoning = "";
  let reply = "";
  const splitter = thinkBlockSplitter({ reasoning: (t) => void (reasoning += t), content: (t) => void (reply += t) });
  splitter.push(text);
  splitter.end();
  return { reasoning, reply };
}
