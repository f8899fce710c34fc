import { createRoot } from "react-dom/client";
import { ToviNelvoApp } from "./main/app";
import { startPlatform } from "./main/platform_start";
import { applyCssVars } from "./theme/css_vars";
import "./theme/baseline.css";

startPlatform({
  packageInfo: { version: __APP_VERSION__, buildNumber: __APP_BUILD__ },
  // The app shell is precached for a fast and offline start; a new build waits for the next start
  // (its worker neither skips waiting nor claims the open pages, so nothing reloads under the user).
  registerServiceWorker: import.meta.env.PROD ? registerServiceWorker : undefined,
});
applyCssVars(document.documentElement);

/** Registers the build's service worker (written by the PWA plugin as sw.js beside index.html). */
function registerServiceWorker(): void {
  if (!("serviceWorker" in navigator)) return;
  const base = import.meta.env.BASE_URL;
  navigator.serviceWorker.register(`${base}sw.js`, { scope: base }).catch((error: unknown) => console.error("Gagal memasang service worker", error));
}

createRoot(document.getElementById("root")!).render(<ToviNelvoApp />);
