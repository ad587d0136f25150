import { defineConfig } from "vitest/config";

export default defineConfig({
  test: {
    include: ["engine/**/*.test.ts", "agent/**/*.test.ts", "demo-model/**/*.test.ts", "server/**/*.test.ts", "web/**/*.test.ts", "scripts/**/*.test.ts", "test/**/*.test.ts"],
    globalSetup: ["test/global-setup.ts"],
    // Browser and process tests slow down several times on a loaded machine; a hang still fails.
    testTimeout: 60000,
    hookTimeout: 60000,
    // A poll waits on the page's state as a loaded machine gets there; the test's limit still ends a hang.
    expect: { poll: { timeout: 30000 } },
  },
});
