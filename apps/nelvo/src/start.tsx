import { createRoot } from "react-dom/client";
import { registerSW } from "virtual:pwa-register";
import { ToviNelvoApp } from "./main/app";
import { startPlatform } from "./main/platform_start";
import { applyCssVars } from "./theme/css_vars";
import "./theme/baseline.css";

startPlatform({
  packageInfo: { version: __APP_VERSION__, buildNumber: __APP_BUILD__ },
  // The app shell is precached for a fast and offline start; a new build waits for the next start
  // (no onNeedRefresh handler reloads the page under the user).
  registerServiceWorker: import.meta.env.PROD ? () => void registerSW({ immediate: true }) : undefined,
});
applyCssVars(document.documentElement);

createRoot(document.getElementById("root")!).render(<ToviNelvoApp />);
