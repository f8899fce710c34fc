import { registerWebPlatform } from "@tovi/mobile-core";
import { createRoot } from "react-dom/client";
import { registerSW } from "virtual:pwa-register";
import { ToviNelvoApp } from "./main/app";
import { applyCssVars } from "./theme/css_vars";
import "./theme/baseline.css";

registerWebPlatform({ version: __APP_VERSION__, buildNumber: __APP_BUILD__ });
applyCssVars(document.documentElement);

createRoot(document.getElementById("root")!).render(<ToviNelvoApp />);

// The app shell is precached for a fast and offline start; a new build waits for the next start
// (no onNeedRefresh handler reloads the page under the user).
if (import.meta.env.PROD) void registerSW({ immediate: true });
