// How many large bodies are taken in at once, per account and overall: each is held as text and
// then as objects while it is parsed, so eight at once would stall every other user and take a
// gigabyte. The others wait their turn with their bodies unread (the client's sending pauses).
import type { ServerResponse } from "node:http";
import type { BodyTurn } from "./json-body";

export interface BodyGateLimits {
  /** A body larger than this, or of unknown length, waits for its turn. */
  largeBytes: number;
  perAccount: number;
  overall: number;
}

interface Waiter {
  account: string;
  answer: ServerResponse;
  go(): void;
}

export function bodyGate(limits: BodyGateLimits): BodyTurn {
  const running = new Map<string, number>();
  let total = 0;
  const waiting: Waiter[] = [];

  const fits = (account: string) => total < limits.overall && (running.get(account) ?? 0) < limits.perAccount;

  function start(account: string, answer: ServerResponse): void {
    total++;
    running.set(account, (running.get(account) ?? 0) + 1);
    const end = () => {
      total--;
      const left = (running.get(account) ?? 1) - 1;
      if (left > 0) running.set(account, left);
      else running.delete(account);
      admit();
    };
    // Its turn ends with its answer, or at once for a request whose client has gone meanwhile.
    if (answer.closed) end();
    else answer.once("close", end);
  }

  function admit(): void {
    for (let i = 0; i < waiting.length; ) {
      const w = waiting[i];
      if (w.answer.closed) waiting.splice(i, 1);
      else if (fits(w.account)) {
        waiting.splice(i, 1);
        start(w.account, w.answer);
        w.go();
      } else i++;
    }
  }

  return (request, answer) => {
    const length = request.headers["content-length"];
    const large = length === undefined ? request.headers["transfer-encoding"] !== undefined : Number(length) > limits.largeBytes;
    if (!large) return Promise.resolve();
    const account = request.signedIn?.accountId ?? "";
    if (fits(account)) {
      start(account, answer);
      return Promise.resolve();
    }
    return new Promise((go) => {
      waiting.push({ account, answer, go });
      // A client that leaves while waiting gives its place up.
      answer.once("close", admit);
    });
  };
}
