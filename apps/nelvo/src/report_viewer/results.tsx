import BarChartRounded from "@mui/icons-material/BarChartRounded";
import InboxOutlined from "@mui/icons-material/InboxOutlined";
import TableRowsRounded from "@mui/icons-material/TableRowsRounded";
import ViewAgendaOutlined from "@mui/icons-material/ViewAgendaOutlined";
import Box from "@mui/material/Box";
import ToggleButton from "@mui/material/ToggleButton";
import ToggleButtonGroup from "@mui/material/ToggleButtonGroup";
import { Fragment, memo } from "react";
import { ScaleDownText } from "../components";
import { darkGradient, fmtNum, fmtShort, goldGradient, palette, parseIdNum, withOpacity } from "../theme";
import { CardList } from "./card_list";
import { ChartView } from "./chart_view";
import { LazyTable } from "./lazy_table";
import type { ReportModel } from "./model";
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
    <Box sx={{ mx: 2, mt: 1.75, p: 2, borderRadius: "20px", background: darkGradient, color: palette.white, boxShadow: `0 8px 22px ${withOpacity(palette.darkBrown, 0.22)}` }}>
      <Box sx={{ display: "flex", alignItems: "flex-start", gap: 1.5 }}>
        <Box sx={{ flex: 1, minWidth: 0, fontSize: 15.5, fontWeight: 800, lineHeight: 1.3, overflow: "hidden", display: "-webkit-box", WebkitLineClamp: 2, WebkitBoxOrient: "vertical" }}>
          {model.title || reportTitle}
        </Box>
        <Box sx={{ flex: "none", px: 1.25, py: 0.4, borderRadius: "20px", background: goldGradient, color: palette.ink, fontSize: 11.5, fontWeight: 800, whiteSpace: "nowrap" }}>
          {`${fmtNum(model.rows.length)} baris`}
        </Box>
      </Box>
      {model.periodLine !== "" && <Box sx={{ mt: 0.5, fontSize: 12, color: withOpacity(palette.white, 0.7) }}>{model.periodLine}</Box>}
      {highlights.length > 0 && (
        <Box sx={{ mt: 1.75, display: "flex", alignItems: "center" }}>
          {highlights.map((h, i) => (
            <Fragment key={i}>
              {i > 0 && <Box sx={{ flex: "none", width: "1px", height: 30, mx: 1.25, bgcolor: withOpacity(palette.champagne, 0.25) }} />}
              <Box data-highlight={h.header} sx={{ flex: "1 1 0", minWidth: 0 }}>
                <Box sx={{ fontSize: 9.5, fontWeight: 700, letterSpacing: "1.2px", color: palette.gold, whiteSpace: "nowrap", overflow: "hidden", textOverflow: "ellipsis" }}>
                  {h.header.toUpperCase()}
                </Box>
                <ScaleDownText style={{ marginTop: "2px", fontSize: "17px", fontWeight: 800, color: palette.white }}>{shortIfBig(h.total)}</ScaleDownText>
              </Box>
            </Fragment>
          ))}
        </Box>
      )}
    </Box>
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
    <Box sx={{ height: "100%", display: "flex", flexDirection: "column" }}>
      <Summary model={model} reportTitle={reportTitle} />
      <ToggleButtonGroup
        exclusive
        value={view}
        onChange={(_e, v: ReportView | null) => v && onView(v)}
        aria-label="Tampilan"
        sx={{
          mx: 2,
          my: 1.5,
          display: "flex",
          bgcolor: palette.white,
          borderRadius: "24px",
          "& .MuiToggleButton-root": {
            flex: 1,
            gap: 0.75,
            minHeight: 40,
            border: `1px solid ${palette.line}`,
            color: palette.darkBrown,
            fontSize: 13,
            fontWeight: 700,
            textTransform: "none",
            "&:first-of-type": { borderRadius: "24px 0 0 24px" },
            "&:last-of-type": { borderRadius: "0 24px 24px 0" },
            "&.Mui-selected": { bgcolor: palette.champagne, color: palette.ink },
            "&.Mui-selected:hover": { bgcolor: palette.champagne },
            "&.Mui-disabled": { color: withOpacity(palette.muted, 0.5), border: `1px solid ${palette.line}` },
          },
        }}
      >
        <ToggleButton value="table">
          <TableRowsRounded sx={{ fontSize: 18 }} />
          Tabel
        </ToggleButton>
        <ToggleButton value="cards">
          <ViewAgendaOutlined sx={{ fontSize: 18 }} />
          Kartu
        </ToggleButton>
        <ToggleButton value="chart" disabled={!chartEnabled}>
          <BarChartRounded sx={{ fontSize: 18 }} />
          Grafik
        </ToggleButton>
      </ToggleButtonGroup>
      <Box sx={{ flex: 1, minHeight: 0 }}>{body}</Box>
    </Box>
  );
});
