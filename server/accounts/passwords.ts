// One-way password hashes with scrypt. Each hash takes 128 MiB at N = 2^17, so only a few run at once.
import { randomBytes, scrypt, timingSafeEqual } from "node:crypto";
import { refuse } from "./errors";

const KEY_LENGTH = 32;
const R = 8;
const P = 1;
const MAX_MEM = 256 * 1024 * 1024;

export interface PasswordHasher {
  hash(password: string): Promise<string>;
  /** False for a mismatch or an unreadable stored hash; null (no hash) still costs one derivation. */
  verify(password: string, stored: string | null): Promise<boolean>;
}

export interface HasherLimits {
  scryptLogN: number;
  maxConcurrentHashes: number;
  maxWaitingHashes: number;
}

export function createPasswordHasher(limits: HasherLimits): PasswordHasher {
  const gate = createGate(limits.maxConcurrentHashes, limits.maxWaitingHashes);

  const derive = (password: string, salt: Buffer, logN: number) =>
    gate(
      () =>
        new Promise<Buffer>((resolve, reject) =>
          scrypt(password, salt, KEY_LENGTH, { N: 2 ** logN, r: R, p: P, maxmem: MAX_MEM }, (e, key) =>
            e ? reject(e) : resolve(key),
          ),
        ),
    );

  async function hash(password: string): Promise<string> {
    const salt = randomBytes(16);
    const key = await derive(password, salt, limits.scryptLogN);
    return ["scrypt", limits.scryptLogN, R, P, salt.toString("base64"), key.toString("base64")].join("$");
  }

  async function verify(password: string, stored: string | null): Promise<boolean> {
    if (stored === null) {
      // One derivation of the same cost as a real comparison, so the answer time gives nothing away.
      await derive(password, randomBytes(16), limits.scryptLogN);
      return false;
    }
    const [scheme, logN, r, p, salt, expected] = stored.split("$");
    if (scheme !== "scrypt" || Number(r) !== R || Number(p) !== P || !salt || !expected) return false;
    const key = await derive(password, Buffer.from(salt, "base64"), Number(logN));
    const want = Buffer.from(expected, "base64");
    return want.length === key.length && timingSafeEqual(want, key);
  }

  return { hash, verify };
}

/** Runs at most `concurrent` jobs at once; refuses with BUSY once `waiting` jobs already queue. */
function createGate(concurrent: number, waiting: number) {
  let running = 0;
  const queue: Array<() => void> = [];
  return async function run<T>(job: () => Promise<T>): Promise<T> {
    if (running >= concurrent) {
      if (queue.length >= waiting) refuse(503, "BUSY", "服务器繁忙，请稍后再试");
      await new Promise<void>((resolve) => queue.push(resolve));
    } else {
      running++;
    }
    try {
      return await job();
    } finally {
      // Hand the slot straight to the next waiter, so `running` never drops below the true count.
      const next = queue.shift();
      if (next) next();
      else running--;
    }
  };
}
