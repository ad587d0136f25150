/*
 * Drives the operator command as a separate process against the data directory of a running app.
 * Accounts are made through the app, one is disabled by the command, and the listing must show
 * both. The remaining calls check exit codes: 0 for success, 1 for an address that is refused, 2
 * for an unknown command or a missing argument.
 */
import { afterEach, beforeEach, expect, it } from "vitest";
import { accountApp, type AccountApp } from "./account-app";
import { accountsCommand } from "./operator";

/** Five processes one after another, each loading the TypeScript anew: a loaded machine takes a while. */
const FIVE_PROCESSES_MS = 120_000;

let t: AccountApp;
beforeEach(async () => void (t = await accountApp()));
afterEach(() => t.close());

it("lists the accounts with their state and refuses unknown addresses and commands", async () => {
  await t.signUp("one@example.com", { nickname: "一号", password: "abc12345" });
  await t.signUp("two@example.com");
  await accountsCommand(t.dataDir, "disable", "two@example.com");

  const list = await accountsCommand(t.dataDir, "list");
  expect(list.code).toBe(0);
  const rows = list.stdout.trim().split("\n");
  // Columns are separated by tabs and the user name comes last in JSON-style quotes. Row 0 is not
  // checked; accounts start at row 1.
  expect(rows[1]).toMatch(/^one@example\.com\tusr_[0-9a-f]{18}\tactive\tpassword\t\S+\t"一号"$/);
  expect(rows[2]).toMatch(/^two@example\.com\t\S+\tdisabled\tcode-only\t/);
  expect(rows[3]).toBe("2 account(s)");

  expect(await accountsCommand(t.dataDir, "enable", "three@example.com")).toMatchObject({ code: 1 });
  // The address is stored in lower case, which is why adding it again in lower case on the next
  // line counts as a duplicate.
  expect(await accountsCommand(t.dataDir, "add", "Three@Example.com")).toMatchObject({ code: 0, stdout: "three@example.com: added\n" });
  expect(await accountsCommand(t.dataDir, "add", "three@example.com")).toMatchObject({ code: 1 });
  expect(await accountsCommand(t.dataDir, "add", "th\u202eree@example.com")).toMatchObject({ code: 1 });
  expect(await accountsCommand(t.dataDir, "remove", "one@example.com")).toMatchObject({ code: 2 });
  expect(await accountsCommand(t.dataDir, "disable")).toMatchObject({ code: 2 });
}, FIVE_PROCESSES_MS);
