import ArrowBackRounded from "@mui/icons-material/ArrowBackRounded";
import ShareRounded from "@mui/icons-material/ShareRounded";
import Box from "@mui/material/Box";
import IconButton from "@mui/material/IconButton";
import { OfflineNote, useThemeColor } from "@tovi/mobile-core";
import { useCallback, useState } from "react";
import { systemClock, type Clock } from "../reports/presets";
import { reportName, type ReportEntry } from "../reports/report_entry";
import type { ReportStart } from "../reports/report_start";
import { FavoriteStar } from "../shortcuts";
import { palette } from "../theme";
import { CrossFade } from "./cross_fade";
import { FilterPanel } from "./filter_panel";
import { ErrorBanner, IdlePane, LoadingPane } from "./panes";
import { RangePicker } from "./range_picker";
import "./report_page.css";
import { Rehearsal, Results } from "./results";
import { ShareSheet } from "./share_sheet";
import { useReportPage } from "./use_report_page";
import { useReportShare } from "./use_report_share";

export { ReportModel, type Highlight } from "./model";
export type { ReportEntry } from "../reports/report_entry";
export type { ReportStart } from "../reports/report_start";

export interface ReportViewerPageProps {
  /** The report's entry of the catalog ("title", "type", "engine", "require", "filters"). */
  report: ReportEntry;
  /** The group's colour as a CSS colour. */
  color: string;
  groupTitle: string;
  onClose: () => void;
  /** The local clock of the presets and the picker; the system clock unless a test fixes it. */
  clock?: Clock;
  /** The period and filters the page opens with, and whether it runs at once (a shortcut's). */
  start?: ReportStart;
  /**
   * The user's shortcuts, as the app opens its reports (`openReport`): the star that keeps the
   * report with its chip and filters among the favourites, and each run kept among the recent
   * reports. A page shown on its own has neither.
   */
  shortcuts?: boolean;
}

/** The page of one report: range and filters, the run, and the result as table, cards or chart. */
export function ReportViewerPage({ report, color, groupTitle, onClose, clock = systemClock, start, shortcuts = false }: ReportViewerPageProps) {
  const page = useReportPage(report, clock, start, { recordsRecent: shortcuts });
  const { state } = page;
  useThemeColor(palette.darkBrown);
  const [picking, setPicking] = useState(false);
  const name = reportName(report);
  const share = useReportShare(state.shownQuery, name);
  // A result with rows is there to share; not while a run goes, nor an empty result.
  const shareable = !state.busy && state.model !== null && state.model.rows.length > 0 && state.shownQuery !== null;

  const run = useCallback(() => {
    // Closing the keyboard first, as a tap on the button would on a phone.
    if (document.activeElement instanceof HTMLElement) document.activeElement.blur();
    page.run();
  }, [page]);

  const { setRange } = page;
  const confirmRange = useCallback(
    (from: Date, to: Date) => {
      setPicking(false);
      setRange(from, to);
    },
    [setRange],
  );
  const cancelRange = useCallback(() => setPicking(false), []);

  const contentKey = state.busy ? "loading" : state.model ? `result-${modelIds.get(state.model)}` : "idle";

  return (
    <Box sx={{ height: "100%", display: "flex", flexDirection: "column", bgcolor: palette.cream }}>
      <Box component="header" sx={{ flex: "none", position: "relative", bgcolor: palette.darkBrown, color: palette.white, pt: "env(safe-area-inset-top, 0px)" }}>
        <Box sx={{ height: 62, display: "flex", alignItems: "center", gap: 0.5, pl: 0.5, pr: shortcuts ? 1 : 2 }}>
          <IconButton aria-label="Kembali" onClick={onClose} sx={{ color: palette.white, width: 48, height: 48 }}>
            <ArrowBackRounded />
          </IconButton>
          <Box sx={{ flex: 1, minWidth: 0 }}>
            <Box component="h1" sx={{ m: 0, fontSize: 17, fontWeight: 700, lineHeight: 1.3, whiteSpace: "nowrap", overflow: "hidden", textOverflow: "ellipsis" }}>
              {name}
            </Box>
            {groupTitle !== "" && (
              <Box sx={{ fontSize: 10, fontWeight: 700, letterSpacing: "1.4px", color: palette.champagne, whiteSpace: "nowrap", overflow: "hidden", textOverflow: "ellipsis" }}>
                {groupTitle.toUpperCase()}
              </Box>
            )}
          </Box>
          {shareable && (
            <IconButton aria-label="Bagikan" onClick={share.open} sx={{ flex: "none", width: 48, height: 48, color: palette.white }}>
              <ShareRounded />
            </IconButton>
          )}
          {shortcuts && <FavoriteStar shortcut={page.shortcut} />}
        </Box>
        <Box sx={{ height: 3, bgcolor: color }} />
      </Box>
      <FilterPanel
        open={state.filtersOpen}
        dari={state.dari}
        sampai={state.sampai}
        preset={state.preset}
        filters={page.filters}
        require={page.require}
        fields={state.fields}
        tipeBayar={state.tipeBayar}
        mode={state.mode}
        busy={state.busy}
        hasModel={state.model !== null}
        onPreset={page.applyPreset}
        onPickRange={() => setPicking(true)}
        onField={page.setField}
        onTipeBayar={page.setTipeBayar}
        onMode={page.setMode}
        onOpen={page.setFiltersOpen}
        onRun={run}
      />
      {state.message !== null && <ErrorBanner message={state.message} />}
      <OfflineNote fetchedAt={state.fetchedAt} className="nelvo-report-offline" />
      <Box sx={{ flex: 1, minHeight: 0, position: "relative" }}>
        <Rehearsal active={state.busy} color={color} />
        <CrossFade contentKey={contentKey}>
          {state.busy ? (
            <LoadingPane />
          ) : state.model ? (
            <Results
              model={state.model}
              view={state.view}
              chartColumn={state.chartColumn}
              color={color}
              reportTitle={name}
              onView={page.setView}
              onChartColumn={page.setChartColumn}
            />
          ) : (
            <IdlePane />
          )}
        </CrossFade>
      </Box>
      <ShareSheet share={share} reportTitle={name} />
      <RangePicker open={picking} dari={state.dari} sampai={state.sampai} now={clock()} onConfirm={confirmRange} onCancel={cancelRange} />
    </Box>
  );
}

// Each result gets its own key, so a new result cross-fades in even when it looks the same.
let nextModelId = 1;
const modelIds = {
  map: new WeakMap<object, number>(),
  get(model: object): number {
    let id = this.map.get(model);
    if (id === undefined) {
      id = nextModelId++;
      this.map.set(model, id);
    }
    return id;
  },
};
