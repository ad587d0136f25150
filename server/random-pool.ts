// Strong random bytes drawn from a refilled pool: every event takes an identifier, and one system
// call per identifier costs more than the rest of making the event.
import { randomFillSync } from "node:crypto";

export function pooledRandom(): (n: number) => Uint8Array {
  const pool = new Uint8Array(4096);
  let used = pool.length;
  return (n) => {
    if (n > pool.length) return randomFillSync(new Uint8Array(n));
    if (used + n > pool.length) {
      randomFillSync(pool);
      used = 0;
    }
    used += n;
    return pool.slice(used - n, used);
  };
}
