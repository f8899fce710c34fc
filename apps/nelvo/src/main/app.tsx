import { MessagesProvider, PageStackProvider, VersionGate } from "@tovi/mobile-core";
import { lazy } from "react";
import { getVersionApi } from "./config";
import { Gate } from "./gate";
import { loginLogo } from "./login_logo";

const VERSION_CHECK_INTERVAL_MS = 900_000;

// The component theme comes with the screens that need it; the version gate's update screen is one.
const AppTheme = lazy(() => import("../theme/app_theme"));

/**
 * The root of the app: transient messages, the page stack, the version gate and the session gate.
 * The page's title is index.html's own, which the Android shell loads too.
 */
export function ToviNelvoApp() {
  return (
    <MessagesProvider>
      <PageStackProvider>
        <VersionGate client={getVersionApi()} child={<Gate />} accent="#D4A017" intervalMs={VERSION_CHECK_INTERVAL_MS} frame={AppTheme} logo={loginLogo} />
      </PageStackProvider>
    </MessagesProvider>
  );
}
