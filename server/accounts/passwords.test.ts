/*
 * Exercises the password hasher with real scrypt runs: the stored text and exact matching, the
 * full-cost setting, and the queue that bounds parallel work.
 */
import { describe, expect, it } from "vitest";
import { AccountError } from "./errors";
import { createPasswordHasher } from "./passwords";

/**
 * N = 2^10 needs about 1 MiB a hash, which keeps the runs quick; one slot plus one waiting place
 * admits two calls at once.
 */
const limits = { scryptLogN: 10, maxConcurrentHashes: 1, maxWaitingHashes: 1 };

describe("password hashes", () => {
  it("verifies the password exactly as typed and nothing else", async () => {
    const hasher = createPasswordHasher(limits);
    const stored = await hasher.hash(" abc12345 ");
    expect(stored).toMatch(/^scrypt\$10\$8\$1\$[A-Za-z0-9+/=]+\$[A-Za-z0-9+/=]+$/);
    expect(await hasher.verify(" abc12345 ", stored)).toBe(true);
    for (const wrong of ["abc12345", " abc12346 "]) expect(await hasher.verify(wrong, stored)).toBe(false);
    // An unknown scheme is turned down before any derivation, while null runs one and still
    // answers false.
    expect(await hasher.verify(" abc12345 ", "md5$whatever")).toBe(false);
    expect(await hasher.verify(" abc12345 ", null)).toBe(false);
  });

  it("hashes at the full cost of N = 2^17 within its memory limit", async () => {
    // 128 × 2^17 × 8 bytes is 128 MiB, above Node's default scrypt limit of 32 MiB, so this fails
    // if `maxmem` is no longer passed.
    const hasher = createPasswordHasher({ ...limits, scryptLogN: 17 });
    const stored = await hasher.hash("abc12345");
    expect(stored.startsWith("scrypt$17$8$1$")).toBe(true);
    expect(await hasher.verify("abc12345", stored)).toBe(true);
  });

  it("runs a capped number of hashes at once and refuses when too many wait", async () => {
    const hasher = createPasswordHasher(limits);
    // Each call reaches the gate synchronously: "a1" takes the slot, "b2" queues, "c3" finds the
    // queue full.
    const results = await Promise.allSettled([hasher.hash("a1"), hasher.hash("b2"), hasher.hash("c3")]);
    expect(results.map((r) => r.status)).toEqual(["fulfilled", "fulfilled", "rejected"]);
    const refusal = (results[2] as PromiseRejectedResult).reason;
    expect(refusal).toBeInstanceOf(AccountError);
    expect(refusal).toMatchObject({ status: 503, code: "BUSY" });
    // The slots come back once the queue drains.
    expect(await Promise.all([hasher.hash("d4"), hasher.hash("e5")])).toHaveLength(2);
  });
});
