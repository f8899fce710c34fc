import { CssBaseline, ThemeProvider } from "@mui/material";
import { MessagesProvider, PageStackProvider, VersionGate } from "@tovi/mobile-core";
import { useEffect } from "react";
import { buildNelvoTheme } from "../theme";
import { getVersionApi } from "./config";
import { Gate } from "./gate";

let theme: ReturnType<typeof buildNelvoTheme> | undefined;

function getTheme() {
  theme ??= buildNelvoTheme();
  return theme;
}

const VERSION_CHECK_INTERVAL_MS = 900_000;

/** The root of the app: theme, transient messages, the page stack, the version gate and the session gate. */
export function ToviNelvoApp() {
  useEffect(() => {
    document.title = "TOVI Nelvo";
  }, []);
  return (
    <ThemeProvider theme={getTheme()}>
      <CssBaseline />
      <MessagesProvider>
        <PageStackProvider>
          <VersionGate client={getVersionApi()} child={<Gate />} accent="#D4A017" intervalMs={VERSION_CHECK_INTERVAL_MS} />
        </PageStackProvider>
      </MessagesProvider>
    </ThemeProvider>
  );
}
