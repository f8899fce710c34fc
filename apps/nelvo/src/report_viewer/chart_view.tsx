import Box from "@mui/material/Box";
import Chip from "@mui/material/Chip";
import { useMemo } from "react";
import { DonutChart, LuxCard, Overline, RankBar } from "../components";
import { fmtShort, palette } from "../theme";
import { chartData } from "./chart_data";
import type { ReportModel } from "./model";

export interface ChartViewProps {
  model: ReportModel;
  column: number;
  onColumn: (column: number) => void;
}

/** The chart view of one numeric column: the column chips, the share donut and the top-12 ranking. */
export function ChartView({ model, column, onColumn }: ChartViewProps) {
  const data = useMemo(() => chartData(model, column), [model, column]);
  const numericCols = model.numericCols;
  const header = model.headers[column] ?? "";
  return (
    <Box data-testid="report-chart" sx={{ height: "100%", overflowY: "auto", overscrollBehavior: "contain", px: 2, pb: 3 }}>
      {numericCols.length >= 2 && (
        <Box role="group" aria-label="Kolom grafik" sx={{ display: "flex", gap: 1, overflowX: "auto", mx: -2, px: 2, scrollbarWidth: "none" }}>
          {numericCols.map((i) => (
            <Chip key={i} label={model.headers[i]} clickable aria-pressed={i === column} onClick={() => onColumn(i)} sx={{ flex: "none" }} />
          ))}
        </Box>
      )}
      <Box sx={{ height: 10 }} />
      {data.showShare && (
        <LuxCard padding={16}>
          <Box sx={{ display: "flex", alignItems: "center", gap: 2 }}>
            <DonutChart slices={data.slices} size={120} centerText={fmtShort(data.total)} centerCaption="total" />
            <Box sx={{ flex: 1, minWidth: 0 }}>
              <Overline text={`Porsi ${header}`} color={palette.darkGold} />
              {data.legend.map((slice, i) => (
                <Box key={i} data-legend={slice.label} sx={{ display: "flex", alignItems: "center", gap: 1, mt: 0.9 }}>
                  <Box sx={{ flex: "none", width: 9, height: 9, borderRadius: "3px", bgcolor: slice.color }} />
                  <Box sx={{ flex: 1, minWidth: 0, fontSize: 12.5, color: palette.ink, whiteSpace: "nowrap", overflow: "hidden", textOverflow: "ellipsis" }}>{slice.label}</Box>
                  <Box sx={{ flex: "none", fontSize: 12.5, fontWeight: 800, color: palette.darkBrown }}>{`${Math.round((slice.value / data.total) * 100)}%`}</Box>
                </Box>
              ))}
            </Box>
          </Box>
        </LuxCard>
      )}
      <Box sx={{ height: 12 }} />
      <LuxCard padding={16}>
        <Overline text={`Peringkat ${header} · top ${data.ranked.length} dari ${data.items.length}`} color={palette.darkGold} />
        <Box sx={{ mt: 0.5 }}>
          {data.ranked.map((item, i) => (
            <RankBar key={i} rank={i + 1} title={item.label} valueText={item.raw} fraction={data.maxAbs === 0 ? 0 : Math.abs(item.value) / data.maxAbs} />
          ))}
        </Box>
      </LuxCard>
    </Box>
  );
}
