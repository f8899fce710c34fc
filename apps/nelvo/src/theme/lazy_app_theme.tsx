import { lazy, Suspense, type ReactNode } from "react";

let themeModule: Promise<typeof import("./app_theme")> | undefined;

/**
 * The component theme's code (the component library's styling engine among it), fetched once; a
 * failed fetch is forgotten so that the next screen that needs it tries again.
 */
export function loadAppTheme(): Promise<typeof import("./app_theme")> {
  themeModule ??= import("./app_theme").catch((error: unknown) => {
    themeModule = undefined;
    throw error;
  });
  return themeModule;
}

const AppTheme = lazy(loadAppTheme);

/**
 * The component theme for screens reached from the plain-style-sheet ones (the dashboard, the
 * shell): it comes with them rather than before the dashboard's figures. `fallback` stands in
 * while its code arrives.
 */
export function LazyAppTheme({ fallback, children }: { fallback: ReactNode; children: ReactNode }) {
  return (
    <Suspense fallback={fallback}>
      <AppTheme>{children}</AppTheme>
    </Suspense>
  );
}
