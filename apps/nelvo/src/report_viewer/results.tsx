import BarChartRounded from "@mui/icons-material/BarChartRounded";
import InboxOutlined from "@mui/icons-material/InboxOutlined";
import TableRowsRounded from "@mui/icons-material/TableRowsRounded";
import ViewAgendaOutlined from "@mui/icons-material/ViewAgendaOutlined";
import ButtonBase from "@mui/material/ButtonBase";
import { Fragment, memo, useEffect, useState } from "react";
import { ScaleDownText } from "../components";
import { fmtNum, fmtShort, palette, parseIdNum } from "../theme";
import { CardList } from "./card_list";
import { ChartView } from "./chart_view";
import { laysOutText } from "./column_widths";
import { LazyTable } from "./lazy_table";
import { ReportModel } from "./model";
import "./results.css";
import type { ReportView } from "./use_report_page";

/** A headline total: shortened (12,3jt) from ten million on, otherwise as received. */
export function shortIfBig(text: string): string {
  const v = parseIdNum(text);
  return v !== null && v !== 0 && Math.abs(v) >= 10_000_000 ? fmtShort(v) : text;
}

/** The dark card above the views: title, row count, period and up to four headline totals. */
function Summary({ model, reportTitle, rehearsal }: { model: ReportModel; reportTitle: string; rehearsal: boolean }) {
  const highlights = model.highlights;
  return (
    <div className="r-summary">
      <div className="r-summary-top">
        <div className="r-summary-title">{model.title || reportTitle}</div>
        <div className="r-summary-count">{`${fmtNum(model.rows.length)} baris`}</div>
      </div>
      {model.periodLine !== "" && <div className="r-summary-period">{model.periodLine}</div>}
      {highlights.length > 0 && (
        <div className="r-highlights">
          {highlights.map((h, i) => (
            <Fragment key={i}>
              {i > 0 && <div className="r-highlight-rule" />}
              <div data-highlight={rehearsal ? undefined : h.header} className="r-highlight">
                <div className="r-highlight-header">{h.header.toUpperCase()}</div>
                <ScaleDownText style={{ marginTop: "2px", fontSize: "17px", fontWeight: 800, color: palette.white }}>{shortIfBig(h.total)}</ScaleDownText>
              </div>
            </Fragment>
          ))}
        </div>
      )}
    </div>
  );
}

/** The views in the order of the switch, with their labels and icons. */
const views: readonly { view: ReportView; label: string; Icon: typeof TableRowsRounded }[] = [
  { view: "table", label: "Tabel", Icon: TableRowsRounded },
  { view: "cards", label: "Kartu", Icon: ViewAgendaOutlined },
  { view: "chart", label: "Grafik", Icon: BarChartRounded },
];

/** The switch between the views: one pressed at a time; the chart is off without a numeric column. */
function ViewSwitch({ view, chartEnabled, onView }: { view: ReportView; chartEnabled: boolean; onView: (view: ReportView) => void }) {
  return (
    <div role="group" aria-label="Tampilan" className="r-views">
      {views.map(({ view: value, label, Icon }) => (
        <ButtonBase key={value} className="r-view" aria-pressed={view === value} disabled={value === "chart" && !chartEnabled} onClick={() => value !== view && onView(value)}>
          <Icon className="r-view-icon" />
          {label}
        </ButtonBase>
      ))}
    </div>
  );
}

function EmptyResult() {
  return (
    <div className="r-empty">
      <InboxOutlined className="r-empty-icon" />
      <div className="r-empty-text">Tidak ada data pada periode ini</div>
    </div>
  );
}

export interface ResultsProps {
  model: ReportModel;
  view: ReportView;
  chartColumn: number | null;
  color: string;
  reportTitle: string;
  onView: (view: ReportView) => void;
  onChartColumn: (column: number) => void;
  /** Drawn hidden ahead of the first result (see `Rehearsal`): without the test ids of the result shown. */
  rehearsal?: boolean;
}

/** The result area: summary, view switch and the chosen view; redrawn only when these change. */
export const Results = memo(function Results({ model, view, chartColumn, color, reportTitle, onView, onChartColumn, rehearsal = false }: ResultsProps) {
  const numericCols = model.numericCols;
  const chartEnabled = numericCols.length > 0 && model.rows.length > 0;
  let body;
  if (model.rows.length === 0) body = <EmptyResult />;
  else if (view === "cards") body = <CardList model={model} color={color} />;
  else if (view === "chart" && chartEnabled) body = <ChartView model={model} column={chartColumn ?? numericCols[0]} onColumn={onChartColumn} />;
  else body = <LazyTable model={model} rehearsal={rehearsal} />;
  return (
    <div className="r-results">
      <Summary model={model} reportTitle={reportTitle} rehearsal={rehearsal} />
      <ViewSwitch view={view} chartEnabled={chartEnabled} onView={onView} />
      <div className="r-body">{body}</div>
    </div>
  );
});

let rehearsalSample: ReportModel | undefined;

/** A small result in the table view's shapes: figures, negative ones, texts, a totals row with headline totals. */
function rehearsalModel(): ReportModel {
  if (rehearsalSample) return rehearsalSample;
  const headers = ["Aa 1", "Aa 2", "Aa 3", "Aa 4", "Aa 5"];
  const rows = Array.from({ length: 24 }, (_, i) => [`AB${1000 + i}`, `Aa Bb Cc ${i + 1}`, "Aa", fmtNum(1234 * (i + 1)), fmtNum(-98_765 * (i + 1))]);
  rehearsalSample = new ReportModel({ title: "Aa", period_line: "01/01/2000 - 31/01/2000", headers, rows, totals_row: ["", "Aa", "", fmtNum(123_456), fmtNum(-12_345_678)] });
  return rehearsalSample;
}

let rehearsed = false;
const ignore = () => {};

/**
 * The first result of the app's life costs more to draw than any later one: the components' code
 * runs for the first time, their styles are added to the page and the fonts of each text style are
 * looked up as they are first laid out. While the first run is under way (`active`), a small
 * result is drawn once, hidden, in the result area's place, and goes the frame after its paint, so
 * that the answer finds all of this done. Only where the page lays its text out (not in jsdom).
 */
export function Rehearsal({ active, color }: { active: boolean; color: string }) {
  const [done, setDone] = useState(rehearsed);
  const show = active && !done && laysOutText();
  useEffect(() => {
    if (!show) return undefined;
    let next = 0;
    const painted = requestAnimationFrame(() => {
      next = requestAnimationFrame(() => {
        rehearsed = true;
        setDone(true);
      });
    });
    return () => {
      cancelAnimationFrame(painted);
      cancelAnimationFrame(next);
    };
  }, [show]);
  if (!show) return null;
  return (
    <div aria-hidden inert className="r-rehearsal">
      <Results model={rehearsalModel()} view="table" chartColumn={null} color={color} reportTitle="" onView={ignore} onChartColumn={ignore} rehearsal />
    </div>
  );
}
