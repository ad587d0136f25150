// Operator command on the account database: npm run accounts -- list | add EMAIL | disable EMAIL | enable EMAIL
// It works on the server's database: the PostgreSQL one when VELQUOR_DATABASE_URL is set.
// `backup FILE` and `restore FILE` work on the whole data directory (data-backup.ts).
import { backupCommand } from "../data-backup";
import { runAsCommand } from "../command";
import { openPostgres } from "../postgres";
import { openSqliteAccountDb, postgresAccountDb, type AccountDb } from "./db";
import { normalizeEmail } from "./rules";
import { createSessions } from "./sessions";
import { defaultNickname } from "./sign-in";
import { createUsers } from "./users";

/** Control and format characters (escape sequences, bidi overrides, zero-width ones) as escapes, inside quotes. */
const quoted = (text: string) =>
  JSON.stringify(text).replace(/[\p{Cc}\p{Cf}\u2028\u2029]/gu, (c) => `\\u${c.charCodeAt(0).toString(16).padStart(4, "0")}`);
/** Addresses saved before such characters were refused must not drive or fool the operator's terminal. */
const shown = (text: string) => (/[\p{Cc}\p{Cf}\u2028\u2029]/u.test(text) ? quoted(text) : text);

const USAGE = "usage: npm run accounts -- [--data-dir DIR] list | add EMAIL | disable EMAIL | enable EMAIL | backup FILE | restore FILE";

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
  if ((command === "backup" || command === "restore") && dataDir && address && !rest.length) return backupCommand(command, address, dataDir);
  const wantsAddress = command === "add" || command === "disable" || command === "enable";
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
          new Date(u.created_at).toISOString(), quoted(u.nickname)].join("\t"),
      );
      console.log(["email\tid\tstatus\tsign-in\tcreated\tnickname", ...lines].join("\n"));
      console.log(`${rows.length} account(s)`);
      return 0;
    }
    const email = normalizeEmail(address);
    if (command === "add") {
      // Signed in later with a code sent to the address, as any account without a password.
      const added = email && (await users.create({ email, nickname: defaultNickname(email), avatar: "", passwordHash: null }, Date.now()));
      if (!added) {
        console.error(email ? `${email}: an account with this e-mail exists already` : `not an e-mail address: ${quoted(address)}`);
        return 1;
      }
      console.log(`${email}: added`);
      return 0;
    }
    const user = email ? await users.byEmail(email) : undefined;
    if (!user || !(await users.setDisabled(user.email, command === "disable", Date.now()))) {
      console.error(`no account with the e-mail ${quoted(address)}`);
      return 1;
    }
    // No session opened before a disable comes back with the enable. They are ended here rather
    // than at the disable, so that until then every request of theirs hears USER_DISABLED (a
    // disabled account opens no new ones).
    if (command === "enable" && user.disabled) await createSessions(db, 0).closeAllOf(user.id);
    console.log(`${user.email}: ${command === "disable" ? "disabled" : "enabled"}`);
    return 0;
  } finally {
    await close();
  }
}

runAsCommand(import.meta.url, main);
