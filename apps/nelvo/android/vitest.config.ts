import { fileURLToPath } from "node:url";
import { defineConfig } from "vitest/config";

// `npm run test:android`: the shell's Java under the JDK and the built APK read back with Debian's
// Android tools. Not part of `npm test`: it needs the APK (built here unless NELVO_APK names one).
export default defineConfig({
  test: {
    name: "android",
    root: fileURLToPath(new URL(".", import.meta.url)),
    environment: "node",
    include: ["test/**/*.test.ts"],
    globalSetup: ["test/global_setup.ts"],
    testTimeout: 120000,
    hookTimeout: 300000,
  },
});
