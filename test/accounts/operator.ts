// Runs the operator command's script in its own process, as `npm run accounts` does, against a
// test's data directory. Node loads the TypeScript itself: npx would add most of a second per call.
import { execFile } from "node:child_process";
import { promisify } from "node:util";

const run = promisify(execFile);

export async function accountsCommand(dataDir: string, ...args: string[]): Promise<{ code: number; stdout: string; stderr: string }> {
  try {
    const { stdout, stderr } = await run(process.execPath, ["--import", "tsx", "server/accounts/cli.ts", ...args], {
      env: { ...process.env, VELQUOR_DATA_DIR: dataDir },
    });
    return { code: 0, stdout, stderr };
  } catch (e) {
    const failed = e as { code: number; stdout: string; stderr: string };
    return { code: failed.code, stdout: failed.stdout, stderr: failed.stderr };
  }
}
