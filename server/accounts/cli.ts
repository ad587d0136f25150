// Operator command on the account database: npm run accounts -- list | disable EMAIL | enable EMAIL
// It works on the server's database: the PostgreSQL one when VELQUOR_DATABASE_URL is set.
import { runAsCommand } from "../command";
import { openPostgres } from "../postgres";
import { openSqliteAccountDb, postgresAccountDb, type AccountDb } from "./db";
import { normalizeEmail } from "./rules";
import { createUsers } from "./users";

/** Addresses saved before control characters were refused must not drive the operator's terminal. */
const shown = (text: string) => (/\p{Cc}/u.test(text) ? JSON.stringify(text) : text);

const USAGE = "usage: npm run accounts -- [--data-dir DIR] list | disable EMAIL | enable EMAIL";

async function openDb(dataDir: string): Promise<{ db: AccountDb; close(): Promise<void> }> {
  const url = process.env.VELQUOR_DATABASE_URL?.trim();
  if (!url) {
    const db = openSqliteAccountDb(dataDir);
    return { db, close: () => db.close() };
  }
  const pool = await openPostgres(url);
  return { db: postgresAccountDb(pool), close: () => pool.end() };
}

export async function main(argv: string[]): Promise<number> {
  const args = [...argv];
  let dataDir = process.env.VELQUOR_DATA_DIR || "./data";
  const flag = args.indexOf("--data-dir");
  if (flag >= 0) {
    dataDir = args[flag + 1] ?? "";
    args.splice(flag, 2);
  }
  const [command, address, ...rest] = args;
  const wantsAddress = command === "disable" || command === "enable";
  if (!dataDir || rest.length > 0 || (command !== "list" && !wantsAddress) || wantsAddress === !address) {
    console.error(USAGE);
    return 2;
  }
  const { db, close } = await openDb(dataDir);
  try {
    const users = createUsers(db);
    if (command === "list") {
      const rows = await users.list();
      const lines = rows.map((u) =>
        [shown(u.email), u.id, u.disabled ? "disabled" : "active", u.password_hash ? "password" : "code-only",
          new Date(u.created_at).toISOString(), JSON.stringify(u.nickname)].join("\t"),
      );
      console.log(["email\tid\tstatus\tsign-in\tcreated\tnickname", ...lines].join("\n"));
      console.log(`${rows.length} account(s)`);
      return 0;
    }
    const email = normalizeEmail(address);
    if (!email || !(await users.setDisabled(email, command === "disable", Date.now()))) {
      console.error(`no account with the e-mail ${JSON.stringify(address)}`);
      return 1;
    }
    console.log(`${email}: ${command === "disable" ? "disabled" : "enabled"}`);
    return 0;
  } finally {
    await close();
  }
}

runAsCommand(import.meta.url, main);
