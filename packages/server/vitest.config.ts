import { defineConfig } from "vitest/config";

export default defineConfig({
  test: {
    include: ["test/**/*.test.ts", "src/**/*.test.ts"],
    testTimeout: 20_000,
    // Hooks that start a server process of their own wait for it; on a busy machine that takes a while.
    hookTimeout: 60_000,
  },
});
