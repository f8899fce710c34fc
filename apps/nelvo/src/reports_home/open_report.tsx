import type { ToviApiClient } from "@tovi/api-client";
import type { PageStackApi } from "@tovi/mobile-core";
import { ReportViewerPage } from "../report_viewer";
import type { ReportEntry } from "../report_viewer/report_entry";

/** Opens the report's page above the shell and returns at once. */
export function openReport(pages: PageStackApi, client: ToviApiClient, report: ReportEntry, color: string, groupTitle: string): void {
  pages.push((page) => <ReportViewerPage client={client} report={report} color={color} groupTitle={groupTitle} onClose={page.close} />);
}
