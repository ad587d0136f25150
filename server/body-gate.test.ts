import { EventEmitter } from "node:events";
import type { ServerResponse } from "node:http";
import type { FastifyRequest } from "fastify";
import { describe, expect, it } from "vitest";
import { bodyGate } from "./body-gate";

const MiB = 1024 * 1024;

/** An answer that can be closed, as a finished or abandoned request's is. */
function answer(): ServerResponse & { finish(): void } {
  const a = Object.assign(new EventEmitter(), { closed: false }) as unknown as ServerResponse & { finish(): void };
  a.finish = () => {
    // Set before the event goes out: the gate's close listener reads `closed` to drop a waiter
    // that left.
    (a as { closed: boolean }).closed = true;
    a.emit("close");
  };
  return a;
}

const upload = (account: string, bytes = 20 * MiB) =>
  ({ headers: { "content-length": String(bytes) }, signedIn: { accountId: account, session: "s" } }) as unknown as FastifyRequest;

describe("turns of large bodies", () => {
  it("takes one large body per account and two in all at once, the next as each answer ends", async () => {
    const turn = bodyGate({ largeBytes: MiB, perAccount: 1, overall: 2 });
    const admitted: string[] = [];
    const answers = new Map<string, ReturnType<typeof answer>>();
    const ask = (name: string, account: string) => {
      const a = answer();
      answers.set(name, a);
      void turn(upload(account), a).then(() => admitted.push(name));
    };
    ask("a1", "a");
    ask("a2", "a");
    ask("b1", "b");
    ask("c1", "c");
    // `admitted` is filled in promise callbacks, which get to run during this await.
    await Promise.resolve();
    // a2 is held back by its account's limit of 1, c1 by the overall limit of 2.
    expect(admitted).toEqual(["a1", "b1"]);

    // A small body never waits.
    await turn(upload("a", 1000), answer());

    answers.get("a1")!.finish();
    await Promise.resolve();
    // a2 took the freed slot, so the total is 2 again and c1 still waits.
    expect(admitted).toEqual(["a1", "b1", "a2"]);
    // A client that left while waiting gives its place up.
    answers.get("c1")!.finish();
    answers.get("b1")!.finish();
    await Promise.resolve();
    expect(admitted).toEqual(["a1", "b1", "a2"]);
    // Only a2 still counts, 1 of 2, so c starts without waiting.
    const late = answer();
    let lateIn = false;
    void turn(upload("c"), late).then(() => (lateIn = true));
    await Promise.resolve();
    expect(lateIn).toBe(true);
  });
});
