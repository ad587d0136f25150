// Claims of accounts by processes on one PostgreSQL: one holder at a time, found by the others with
// its address; a lapsed lease (a dead process) is taken over, and its holder learns it lost it.
import type pg from "pg";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { accountClaims } from "../../server/account-claims";
import { openPostgres } from "../../server/postgres";
import { freshDatabase, POSTGRES_MISSING, type TestDatabase } from "../postgres";

const LIVE_MS = 60_000;

describe.skipIf(POSTGRES_MISSING)("account claims", () => {
  let db: TestDatabase;
  let pool: pg.Pool;
  beforeAll(async () => {
    db = await freshDatabase();
    pool = await openPostgres(db.url);
  });
  afterAll(async () => {
    await pool?.end();
    await db?.drop();
  });

  it("gives an account to one process, tells the others where it is, and frees it on release", async () => {
    const a = accountClaims(pool, "proc-a", "http://10.0.0.1:8787", LIVE_MS);
    const b = accountClaims(pool, "proc-b", "http://10.0.0.2:8787", LIVE_MS);
    const [first, second] = await Promise.all([a.claim("usr_1"), b.claim("usr_1")]);
    const [winner, loser] = first.held ? [a, b] : [b, a];
    expect([first.held, second.held].sort()).toEqual([false, true]);
    expect(await loser.claim("usr_1")).toEqual({ held: false, owner: winner.owner, address: winner === a ? "http://10.0.0.1:8787" : "http://10.0.0.2:8787" });
    expect(await winner.claim("usr_1")).toEqual({ held: true });
    expect(await winner.renew()).toEqual([]);
    await winner.release("usr_1");
    expect(await loser.claim("usr_1")).toEqual({ held: true });
    await loser.releaseAll();
  });

  it("lets another process take an account whose lease ran out, and its old holder learns it lost it", async () => {
    // A lease of no length stands for a process that died right after claiming.
    const dead = accountClaims(pool, "proc-dead", "http://10.0.0.3:8787", 0);
    const live = accountClaims(pool, "proc-live", "http://10.0.0.4:8787", LIVE_MS);
    expect(await dead.claim("usr_2")).toEqual({ held: true });
    expect(await dead.claim("usr_3")).toEqual({ held: true });
    expect(await live.claim("usr_2")).toEqual({ held: true });
    expect(await dead.renew()).toEqual(["usr_2"]);
    // A clean stop hands every account back at once.
    await live.releaseAll();
    expect((await pool.query("SELECT account, owner FROM account_claims ORDER BY account")).rows).toEqual([{ account: "usr_3", owner: "proc-dead" }]);
  });
});
