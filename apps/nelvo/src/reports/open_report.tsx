import { CircularIndicator, useThemeColor, type PageStackApi } from "@tovi/mobile-core";
import { lazy, Suspense } from "react";
import { palette } from "../theme/palette";
import "./page_loading.css";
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

/**
 * The page's colours while its code (and the component theme's, from the dashboard) arrives: the
 * dark header band over the cream body. Plain style sheets, so the dashboard can open it before the
 * component library has loaded.
 */
export function PageLoading() {
  useThemeColor(palette.darkBrown);
  return (
    <div className="nelvo-page-loading">
      <div className="nelvo-page-loading-band" />
      <div className="nelvo-page-loading-body">
        <CircularIndicator size={28} color={palette.gold} />
      </div>
    </div>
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
