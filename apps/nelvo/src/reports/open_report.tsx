import Box from "@mui/material/Box";
import CircularProgress from "@mui/material/CircularProgress";
import { useThemeColor, type PageStackApi } from "@tovi/mobile-core";
import { lazy, Suspense } from "react";
import { palette } from "../theme";
import type { ReportEntry } from "./report_entry";
import type { ReportStart } from "./report_start";

// The report page (its table, picker and charts) loads when a report is first opened, or sooner
// when `preloadReportPage` has asked for it.
const loadReportPage = () => import("../report_viewer");
const ReportViewerPage = lazy(() => loadReportPage().then((m) => ({ default: m.ReportViewerPage })));

/** Fetches the report page's code ahead of the first tap. */
export function preloadReportPage(): void {
  void loadReportPage().catch(() => undefined);
}

/** The page's colours while its code arrives: the dark header band over the cream body. */
function PageLoading() {
  useThemeColor(palette.darkBrown);
  return (
    <Box sx={{ height: "100%", display: "flex", flexDirection: "column", bgcolor: palette.cream }}>
      <Box sx={{ flex: "none", bgcolor: palette.darkBrown, pt: "env(safe-area-inset-top, 0px)" }}>
        <Box sx={{ height: 65 }} />
      </Box>
      <Box sx={{ flex: 1, display: "flex", alignItems: "center", justifyContent: "center" }}>
        <CircularProgress size={28} sx={{ color: palette.gold }} />
      </Box>
    </Box>
  );
}

/**
 * Opens the report's page above the shell and returns at once; `start` sets how it opens (a
 * shortcut's period and filters). The page offers the favourites' star and keeps its runs among the
 * recent reports.
 */
export function openReport(pages: PageStackApi, report: ReportEntry, color: string, groupTitle: string, start?: ReportStart): void {
  pages.push((page) => (
    <Suspense fallback={<PageLoading />}>
      <ReportViewerPage report={report} color={color} groupTitle={groupTitle} onClose={page.close} start={start} shortcuts />
    </Suspense>
  ));
}
