import { defineConfig } from "vite";

// The peer page is built on its own, from this folder, into a folder the benchmark gives; it
// never enters the app's build.
export default defineConfig({
  root: new URL(".", import.meta.url).pathname,
  base: "./",
  logLevel: "error",
  oxc: { jsx: { runtime: "automatic" } },
  build: { emptyOutDir: true, sourcemap: false, chunkSizeWarningLimit: 2000 },
});
