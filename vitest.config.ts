import { defineConfig } from "vitest/config";

// `npm test`: every unit, component and server suite; none needs a browser.
export default defineConfig({
  test: {
    projects: [
      { test: { name: "api-client", root: "packages/api-client", environment: "node", include: ["src/**/*.test.ts"] } },
      {
        esbuild: { jsx: "automatic" },
        test: { name: "mobile-core", root: "packages/mobile-core", environment: "jsdom", include: ["src/**/*.test.{ts,tsx}"], testTimeout: 20000 },
      },
      {
        esbuild: { jsx: "automatic" },
        test: { name: "nelvo", root: "apps/nelvo", environment: "jsdom", include: ["src/**/*.test.{ts,tsx}", "build/**/*.test.ts"], testTimeout: 20000 },
      },
      {
        test: {
          name: "server",
          root: "server",
          environment: "node",
          include: ["test/**/*.test.ts", "src/**/*.test.ts"],
          testTimeout: 90000,
          hookTimeout: 90000,
          // Far from the company's zone (Asia/Jakarta in the test settings): an answer that read the
          // process's own clock instead of TIME_ZONE would show the wrong day or hour.
          env: { TZ: "America/New_York" },
        },
      },
    ],
  },
});
