// Claims of accounts by processes on one PostgreSQL: one holder at a time, found by the others with
// its address; a dead holder's accounts move at once, a hung one's when its lease runs out, and the
// holder learns what it lost.
import type pg from "pg";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { lifeConnectionName, openAccountClaims, type AccountClaims } from "../../server/account-claims";
import { openPostgres } from "../../server/postgres";
import { openPostgresStoreDatabase } from "../../server/postgres-store";
import type { RecordStore } from "../../engine/platform";
import { freshDatabase, POSTGRES_MISSING, type TestDatabase } from "../postgres";

const LIVE_MS = 60_000;

describe.skipIf(POSTGRES_MISSING)("account claims", () => {
  let db: TestDatabase;
  let pool: pg.Pool;
  const opened: AccountClaims[] = [];
  /** Each process's log lines, by its address. */
  const logs = new Map<string, string[]>();
  const processAt = async (address: string, leaseMs = LIVE_MS) => {
    logs.set(address, []);
    const claims = await openAccountClaims(pool, db.url, () => address, leaseMs, (line) => logs.get(address)!.push(line));
    opened.push(claims);
    return claims;
  };
  beforeAll(async () => {
    db = await freshDatabase();
    pool = await openPostgres(db.url);
  });
  afterAll(async () => {
    await Promise.all(opened.map((c) => c.releaseAll().catch(() => undefined)));
    await pool?.end();
    await db?.drop();
  });

  it("gives an account to one process, tells the others where it is, and frees it on release", async () => {
    const a = await processAt("http://10.0.0.1:8787");
    const b = await processAt("http://10.0.0.2:8787");
    const [first, second] = await Promise.all([a.claim("usr_1"), b.claim("usr_1")]);
    const [winner, loser] = first.held ? [a, b] : [b, a];
    expect([first.held, second.held].sort()).toEqual([false, true]);
    const [winnerAt, loserAt] = winner === a ? ["http://10.0.0.1:8787", "http://10.0.0.2:8787"] : ["http://10.0.0.2:8787", "http://10.0.0.1:8787"];
    expect(await loser.claim("usr_1")).toEqual({ held: false, owner: winner.owner, address: winnerAt });
    expect(logs.get(loserAt)!.at(-1)).toBe(`claim of account usr_1 refused: held by process ${winner.owner} at ${winnerAt}`);
    expect(await winner.claim("usr_1")).toEqual({ held: true });
    expect(await winner.renew()).toEqual([]);
    expect([winner.heldCount(), loser.heldCount()]).toEqual([1, 0]);
    await winner.release("usr_1");
    // Given back, the account is handed on, not taken over.
    const tookOver: string[] = [];
    loser.onTakeOver((account) => tookOver.push(account));
    expect(await loser.claim("usr_1")).toEqual({ held: true });
    expect(tookOver).toEqual([]);
    await loser.release("usr_1");
  });

  it("keeps a take-over waiting for the holder's commit in flight, which the holder's own renewal never waits for", async () => {
    // A lease of no length, so the account is free to take over at once but for the commit.
    const holder = await processAt("http://10.0.0.6:8787", 0);
    const taker = await processAt("http://10.0.0.7:8787");
    expect(await holder.claim("usr_busy")).toEqual({ held: true });
    // The account's usage row held elsewhere stops the holder's commit in its first statement, after it locked its claim.
    await pool.query("INSERT INTO usage (account, bytes, next_ord) VALUES ('usr_busy', 0, 1)");
    const blocker = await pool.connect();
    await blocker.query("BEGIN");
    await blocker.query("SELECT 1 FROM usage WHERE account = 'usr_busy' FOR UPDATE");
    const ended: string[] = [];
    const store = openPostgresStoreDatabase(pool, 0, holder.owner).storage("usr_busy") as RecordStore;
    const commit = store.commit({ records: [{ kind: "task", id: "t1", body: "{}" }], clearedWorkspaces: [], files: [], events: [] }).then(() => ended.push("commit"));
    const waiting = (query: string) => pool.query("SELECT 1 FROM pg_stat_activity WHERE datname = current_database() AND wait_event_type = 'Lock' AND query LIKE $1", [`${query}%`]).then((r) => r.rowCount);
    while (!(await waiting("WITH claim"))) await new Promise((r) => setTimeout(r, 10));
    expect(await holder.renew()).toEqual([]);
    const takeOver = taker.claim("usr_busy").then((answer) => (ended.push("take-over"), answer));
    while (!(await waiting("SELECT owner FROM account_claims"))) await new Promise((r) => setTimeout(r, 10));
    await blocker.query("ROLLBACK");
    blocker.release();
    expect(await takeOver).toEqual({ held: true });
    await commit;
    expect(ended).toEqual(["commit", "take-over"]);
    await taker.release("usr_busy");
  });

  it("moves the accounts of a process that died at once, and of one that hung once its lease ran out", async () => {
    const live = await processAt("http://10.0.0.3:8787");
    const dying = await processAt("http://10.0.0.4:8787");
    // A lease of no length stands for a process that stopped renewing; its connection still lives.
    const hung = await processAt("http://10.0.0.5:8787", 0);
    expect(await dying.claim("usr_dead")).toEqual({ held: true });
    expect(await hung.claim("usr_hung")).toEqual({ held: true });
    expect(await hung.claim("usr_kept")).toEqual({ held: true });
    expect(await live.claim("usr_dead")).toMatchObject({ held: false, owner: dying.owner });
    const tookOver: string[][] = [];
    live.onTakeOver((account, from) => tookOver.push([account, from]));

    // Its connection cut, as the death of its process cuts it; the backend then leaves on its own time.
    const life = [lifeConnectionName(dying.owner)];
    await pool.query("SELECT pg_terminate_backend(pid) FROM pg_stat_activity WHERE application_name = $1", life);
    while ((await pool.query("SELECT 1 FROM pg_stat_activity WHERE application_name = $1", life)).rowCount) await new Promise((r) => setTimeout(r, 10));
    expect(await live.claim("usr_dead")).toEqual({ held: true });
    expect(await live.claim("usr_hung")).toEqual({ held: true });
    expect(await hung.renew()).toEqual(["usr_hung"]);
    expect(tookOver).toEqual([["usr_dead", dying.owner], ["usr_hung", hung.owner]]);
    expect([live.heldCount(), hung.heldCount()]).toEqual([2, 1]);
    // A clean stop hands every account back at once.
    await live.releaseAll();
    expect((await pool.query("SELECT account, owner FROM account_claims ORDER BY account")).rows).toEqual([{ account: "usr_kept", owner: hung.owner }]);
  });

  it("names a dead process's accounts a batch at a time, each watched one whatever the batch", async () => {
    await pool.query("DELETE FROM account_claims");
    const survivor = await processAt("http://10.0.0.6:8787");
    // Lapsed in this order: a lease of no length stands for a dead process.
    const dead = await processAt("http://10.0.0.7:8787", 0);
    const accounts = ["usr_a", "usr_b", "usr_c", "usr_d", "usr_e"];
    for (const a of accounts) await dead.claim(a);
    const watched = await survivor.orphans(["usr_e", "usr_d", "usr_none"], 2);
    expect(watched.sort()).toEqual(["usr_a", "usr_b", "usr_d", "usr_e"]);
    const batch = await survivor.orphans([], 2);
    expect(batch).toHaveLength(2);
    for (const a of batch) expect(await survivor.claim(a)).toEqual({ held: true });
    const rest = await survivor.orphans([], 10);
    expect([...batch, ...rest].sort()).toEqual(accounts);
    await survivor.releaseAll();
  });
});
