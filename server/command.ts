// How a module that is also a command (the server, the accounts tool, the build) runs when it is
// what the process was started with, and only then: the launcher imports it and calls `main` itself.
import { realpathSync } from "node:fs";
import { fileURLToPath } from "node:url";

/** Node runs a module by its real path, so a command started through a symbolic link counts too. */
function startedWith(url: string): boolean {
  try {
    return Boolean(process.argv[1]) && realpathSync(process.argv[1]) === fileURLToPath(url);
  } catch {
    return false;
  }
}

/**
 * Runs `main` with the command's arguments when the module at `url` is what the process was started
 * with; a number it resolves with is the exit code, a throw is printed and exits with 1.
 */
export function runAsCommand(url: string, main: (argv: string[]) => Promise<number | void>): void {
  if (!startedWith(url)) return;
  main(process.argv.slice(2)).then(
    (code) => {
      if (typeof code === "number") process.exitCode = code;
    },
    (e) => {
      console.error(e);
      process.exit(1);
    },
  );
}
