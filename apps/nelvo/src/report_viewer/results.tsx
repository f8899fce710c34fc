import BarChartRounded from "@mui/icons-material/BarChartRounded";
import InboxOutlined from "@mui/icons-material/InboxOutlined";
import TableRowsRounded from "@mui/icons-material/TableRowsRounded";
import ViewAgendaOutlined from "@mui/icons-material/ViewAgendaOutlined";
import Box from "@mui/material/Box";
import ButtonBase from "@mui/material/ButtonBase";
import { Fragment, memo } from "react";
import { ScaleDownText } from "../components";
import { fmtNum, fmtShort, palette, parseIdNum } from "../theme";
import { CardList } from "./card_list";
import { ChartView } from "./chart_view";
import { LazyTable } from "./lazy_table";
import type { ReportModel } from "./model";
import "./results.css";
import type { ReportView } from "./use_report_page";

/** A headline total: shortened (12,3jt) from ten million on, otherwise as received. */
export function shortIfBig(text: string): string {
  const v = parseIdNum(text);
  return v !== null && v !== 0 && Math.abs(v) >= 10_000_000 ? fmtShort(v) : text;
}

/** The dark card above the views: title, row count, period and up to four headline totals. */
function Summary({ model, reportTitle }: { model: ReportModel; reportTitle: string }) {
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
              <div data-highlight={h.header} className="r-highlight">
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
    <Box sx={{ height: "100%", display: "flex", flexDirection: "column", alignItems: "center", justifyContent: "center", gap: 1, color: palette.muted, pb: 4 }}>
      <InboxOutlined sx={{ fontSize: 44 }} />
      <Box sx={{ fontSize: 13.5 }}>Tidak ada data pada periode ini</Box>
    </Box>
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
}

/** The result area: summary, view switch and the chosen view; redrawn only when these change. */
export const Results = memo(function Results({ model, view, chartColumn, color, reportTitle, onView, onChartColumn }: ResultsProps) {
  const numericCols = model.numericCols;
  const chartEnabled = numericCols.length > 0 && model.rows.length > 0;
  let body;
  if (model.rows.length === 0) body = <EmptyResult />;
  else if (view === "cards") body = <CardList model={model} color={color} />;
  else if (view === "chart" && chartEnabled) body = <ChartView model={model} column={chartColumn ?? numericCols[0]} onColumn={onChartColumn} />;
  else body = <LazyTable model={model} />;
  return (
    <div className="r-results">
      <Summary model={model} reportTitle={reportTitle} />
      <ViewSwitch view={view} chartEnabled={chartEnabled} onView={onView} />
      <div className="r-body">{body}</div>
    </div>
  );
});
