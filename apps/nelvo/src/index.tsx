/*
 * Registers the web platform with the build's version and number, then mounts the app.
 */
import { registerWebPlatform } from "@tovi/mobile-core";
import { createRoot } from "react-dom/client";
import { ToviNelvoApp } from "./main/app";

registerWebPlatform({ version: __APP_VERSION__, buildNumber: __APP_BUILD__ });

createRoot(document.getElementById("root")!).render(<ToviNelvoApp />);
