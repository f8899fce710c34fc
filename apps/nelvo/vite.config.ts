import react from "@vitejs/plugin-react";
import { readFileSync } from "node:fs";
import { fileURLToPath } from "node:url";
import { defineConfig } from "vite";
import { VitePWA } from "vite-plugin-pwa";
import { inlineFiles } from "./build/inline_files.ts";
import { precompress } from "./build/precompress.ts";
import { preloadApp } from "./build/preload_app.ts";

const pkg = JSON.parse(readFileSync(new URL("./package.json", import.meta.url), "utf8")) as { version: string };

// The server that `npm run dev` starts beside Vite; /api requests go there.
const apiTarget = process.env.NELVO_DEV_API ?? "http://127.0.0.1:8080";

const darkBrown = "#2B1D14";
const cream = "#F7F3EC";

const anyIconSizes = [48, 72, 96, 144, 192, 512];
const maskableIconSizes = [192, 512];

// The component library and the small packages only it uses.
const COMPONENT_LIBRARY = /node_modules[\\/](@mui|@emotion|@babel[\\/]runtime|react-transition-group|stylis|hoist-non-react-statics|react-is|prop-types|@popperjs|clsx)[\\/]/;

// The app's component theme, which runs only with the library: in its chunk rather than two small
// chunks of their own that each compressed apart from it.
const COMPONENT_THEME = /src[\\/]theme[\\/](nelvo_theme|app_theme)\.tsx?$/;

export default defineConfig({
  plugins: [
    react(),
    // The first screen's logo and the page's icon, drawn by the first response itself.
    inlineFiles({ publicDir: fileURLToPath(new URL("./public", import.meta.url)), files: ["/favicon.svg", "/icons/app-192.webp", "/icons/app-288.webp"] }),
    VitePWA({
      // A new build waits until every window of the app is closed and takes over at the next start.
      registerType: "prompt",
      injectRegister: false,
      strategies: "generateSW",
      manifest: {
        id: "/",
        name: "TOVI Nelvo",
        short_name: "Nelvo",
        description: "TOVI Nelvo",
        lang: "id",
        display: "standalone",
        orientation: "portrait",
        theme_color: darkBrown,
        background_color: cream,
        start_url: "/",
        scope: "/",
        icons: [
          ...anyIconSizes.map((size) => ({ src: `/icons/icon-${size}.png`, sizes: `${size}x${size}`, type: "image/png", purpose: "any" })),
          ...maskableIconSizes.map((size) => ({ src: `/icons/maskable-${size}.png`, sizes: `${size}x${size}`, type: "image/png", purpose: "maskable" })),
        ],
      },
      workbox: {
        globPatterns: ["**/*.{js,css,html,png,webp,svg,webmanifest}"],
        navigateFallback: "index.html",
        // Backend answers, photos and downloads carry tokens or change: they always go to the network.
        navigateFallbackDenylist: [/^\/api\//, /^\/photos\//, /^\/downloads\//],
        runtimeCaching: [],
        cleanupOutdatedCaches: true,
        clientsClaim: false,
        skipWaiting: false,
      },
      devOptions: { enabled: false },
    }),
    // The app's code, fetched once the first screen is painted; the home shell's ahead while the
    // login page is shown, and run at sign-in.
    preloadApp({ prefetch: ["src/main/home.tsx"] }),
    // After the service worker is written, so it is compressed too.
    precompress(),
  ],
  define: {
    __APP_VERSION__: JSON.stringify(pkg.version),
    __APP_BUILD__: JSON.stringify(process.env.NELVO_BUILD_NUMBER ?? "1"),
  },
  server: {
    host: "127.0.0.1",
    port: 5173,
    proxy: { "/api": { target: apiTarget, changeOrigin: false } },
  },
  build: {
    outDir: "dist",
    sourcemap: false,
    // Every browser the app runs in (Chrome and Android's WebView among them) preloads modules itself.
    modulePreload: { polyfill: false },
    rolldownOptions: {
      output: {
        codeSplitting: {
          // The component library in one piece, fetched once the dashboard has drawn its figures (the
          // login screen and the dashboard use none of it): split by the pages that share it, it came
          // as five files that compressed some 3 KB worse than one. Only the library itself moves, not
          // React, which the first screen needs.
          includeDependenciesRecursively: false,
          groups: [{ name: "mui", test: (id: string) => COMPONENT_LIBRARY.test(id) || COMPONENT_THEME.test(id) }],
        },
      },
    },
  },
});
