import { ThemeProvider } from "@mui/material/styles";
import { PageFrame } from "@tovi/mobile-core";
import type { ReactNode } from "react";
import { buildNelvoTheme } from "./nelvo_theme";

let theme: ReturnType<typeof buildNelvoTheme> | undefined;

function getTheme() {
  theme ??= buildNelvoTheme();
  return theme;
}

/**
 * The component theme around the screens drawn with the component library: the home shell's tabs
 * other than the dashboard, the pages opened from them and from those pages (drawn at the page
 * stack's level, so each gets the theme handed on) and the version gate's update screen. It loads
 * with them: the first screens, the shell and the dashboard are plain style sheets.
 */
export default function AppTheme({ children }: { children: ReactNode }) {
  return themed(children);
}

function themed(node: ReactNode) {
  return (
    <ThemeProvider theme={getTheme()}>
      <PageFrame wrap={themed}>{node}</PageFrame>
    </ThemeProvider>
  );
}
