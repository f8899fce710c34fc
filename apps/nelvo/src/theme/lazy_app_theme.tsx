import { lazy, Suspense, type ReactNode } from "react";
import { fetchOnce } from "../components/fetch_once";

/**
 * The component theme's code (the component library's styling engine among it), fetched once; a
 * failed fetch is forgotten so that the next screen that needs it tries again.
 */
export const loadAppTheme: () => Promise<typeof import("./app_theme")> = fetchOnce(() => import("./app_theme"));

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
