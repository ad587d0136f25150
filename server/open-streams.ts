// The open event streams and who opened them: an account holds a bounded number at once, and
// a session that ends (sign-out, new password, disabled account) takes its streams with it.
import { sseFrame, type SseWriter } from "./sse";

export interface StreamOwner {
  accountId: string;
  session: string;
}

export interface OpenStreams {
  /** Every open stream, oldest first. */
  readonly writers: ReadonlySet<SseWriter>;
  /** Adds a stream; past the account's limit its oldest streams are closed. */
  add(writer: SseWriter, owner: StreamOwner): void;
  remove(writer: SseWriter): void;
  /** Closes every stream whose owner passes `test`, telling the client why. */
  closeWhere(test: (owner: StreamOwner) => boolean, code: string, message: string): void;
  /** The distinct sessions behind open streams. */
  sessions(): string[];
  /** The distinct accounts behind open streams. */
  accounts(): string[];
}

/** The last frame of a stream the server ends: the client learns why before the connection goes. */
export function closingFrame(code: string, message: string): string {
  return sseFrame({ event: "stream.closed", data: JSON.stringify({ code, message }) });
}

export function closeWithReason(writer: SseWriter, code: string, message: string): void {
  writer.send(closingFrame(code, message));
  writer.close();
}

export function createOpenStreams(perAccount: number): OpenStreams {
  const owners = new Map<SseWriter, StreamOwner>();
  const writers = new Set<SseWriter>();
  const closeWhere = (test: (owner: StreamOwner) => boolean, code: string, message: string) => {
    for (const [writer, owner] of [...owners]) if (test(owner)) closeWithReason(writer, code, message);
  };
  return {
    writers,
    add(writer, owner) {
      const ofAccount = [...owners].filter(([, o]) => o.accountId === owner.accountId).map(([w]) => w);
      for (const oldest of ofAccount.slice(0, Math.max(0, ofAccount.length + 1 - perAccount))) {
        closeWithReason(oldest, "TOO_MANY_STREAMS", "同时打开的任务流过多，已关闭最早打开的一个");
      }
      owners.set(writer, owner);
      writers.add(writer);
    },
    remove(writer) {
      owners.delete(writer);
      writers.delete(writer);
    },
    closeWhere,
    sessions: () => [...new Set([...owners.values()].map((o) => o.session))],
    accounts: () => [...new Set([...owners.values()].map((o) => o.accountId))],
  };
}
