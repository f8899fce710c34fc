import { defineConfig } from "vitest/config";

// Browser flows: each file starts its own server on a free port with a fresh data folder.
export default defineConfig({
  test: {
    include: ["tests/**/*.e2e.ts"],
    globalSetup: ["harness/global_setup.ts"],
    testTimeout: 120000,
    hookTimeout: 180000,
    fileParallelism: false,
  },
});
