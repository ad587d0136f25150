// Operator command on the account database: npm run accounts -- list | disable EMAIL | enable EMAIL
import { openAccountDb } from "./db";
import { normalizeEmail } from "./rules";
import { createUsers } from "./users";

/** Addresses saved before control characters were refused must not drive the operator's terminal. */
const shown = (text: string) => (/\p{Cc}/u.test(text) ? JSON.stringify(text) : text);

const USAGE = "usage: npm run accounts -- [--data-dir DIR] list | disable EMAIL | enable EMAIL";

function main(argv: string[]): number {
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
  const db = openAccountDb(dataDir);
  try {
    const users = createUsers(db);
    if (command === "list") {
      const rows = users.list();
      const lines = rows.map((u) =>
        [shown(u.email), u.id, u.disabled ? "disabled" : "active", u.password_hash ? "password" : "code-only",
          new Date(u.created_at).toISOString(), JSON.stringify(u.nickname)].join("\t"),
      );
      console.log(["email\tid\tstatus\tsign-in\tcreated\tnickname", ...lines].join("\n"));
      console.log(`${rows.length} account(s)`);
      return 0;
    }
    const email = normalizeEmail(address);
    if (!email || !users.setDisabled(email, command === "disable", Date.now())) {
      console.error(`no account with the e-mail ${JSON.stringify(address)}`);
      return 1;
    }
    console.log(`${email}: ${command === "disable" ? "disabled" : "enabled"}`);
    return 0;
  } finally {
    db.close();
  }
}

process.exitCode = main(process.argv.slice(2));
