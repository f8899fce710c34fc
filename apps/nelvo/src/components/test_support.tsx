// Helpers for the component tests of this folder (not used by the app).
import { ThemeProvider } from "@mui/material/styles";
import { render } from "@testing-library/react";
import type { ReactNode } from "react";
import { buildNelvoTheme } from "../theme/nelvo_theme";

const theme = buildNelvoTheme();

function AppTheme({ children }: { children: ReactNode }) {
  return <ThemeProvider theme={theme}>{children}</ThemeProvider>;
}

/** Renders inside the app theme, as the screens do; `rerender` keeps the theme. */
export function renderThemed(ui: ReactNode) {
  return render(ui, { wrapper: AppTheme });
}

/** A colour text as the DOM reports it back (rgb(…) / rgba(…)). */
export function cssColor(color: string): string {
  const probe = document.createElement("span");
  probe.style.color = color;
  return probe.style.color;
}
