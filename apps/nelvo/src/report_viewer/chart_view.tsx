/*
 * Draws one numeric column as a share donut with its legend and as a ranking with bars. The
 * figures come from chartData; the chosen column is owned by the parent, so a tap on a chip just
 * reports the new index and the chart changes when the prop comes back.
 */
import Chip from "@mui/material/Chip";
import { useMemo } from "react";
import { DonutChart, LuxCard, Overline, RankBar } from "../components";
import { fmtShort, palette } from "../theme";
import { chartData } from "./chart_data";
import "./chart_view.css";
import type { ReportModel } from "./model";

export interface ChartViewProps {
  model: ReportModel;
  column: number;
  onColumn: (column: number) => void;
}

/** The chart view of one numeric column: the column chips, the share donut and the top-12 ranking. */
export function ChartView({ model, column, onColumn }: ChartViewProps) {
  // chartData parses and sorts all the rows, so it is run again only for another model or column.
  const data = useMemo(() => chartData(model, column), [model, column]);
  const numericCols = model.numericCols;
  const header = model.headers[column] ?? "";
  // The chips need at least two numeric columns to choose from. Legend percentages are divided by
  // the whole total and rounded one by one, so they need not add up to 100, and "Lainnya" has a
  // slice but no legend line; `showShare` guarantees a total above zero. Bars compare absolute
  // values: beside a -5000, a 2000 fills 0.4 of the bar and the -5000 fills it all. When all
  // values are zero the fraction is set to 0, avoiding 0 / 0.
  return (
    <div data-testid="report-chart" className="g-scroller">
      {numericCols.length >= 2 && (
        <div role="group" aria-label="Kolom grafik" className="g-chips">
          {numericCols.map((i) => (
            <Chip key={i} label={model.headers[i]} clickable aria-pressed={i === column} onClick={() => onColumn(i)} className="g-chip" />
          ))}
        </div>
      )}
      <div className="g-space" />
      {data.showShare && (
        <LuxCard padding={16}>
          <div className="g-share">
            <DonutChart slices={data.slices} size={120} centerText={fmtShort(data.total)} centerCaption="total" />
            <div className="g-legend">
              <Overline text={`Porsi ${header}`} color={palette.darkGold} />
              {data.legend.map((slice, i) => (
                <div key={i} data-legend={slice.label} className="g-legend-row">
                  <div className="g-swatch" style={{ backgroundColor: slice.color }} />
                  <div className="g-legend-label">{slice.label}</div>
                  <div className="g-legend-share">{`${Math.round((slice.value / data.total) * 100)}%`}</div>
                </div>
              ))}
            </div>
          </div>
        </LuxCard>
      )}
      <div className="g-space g-space-wide" />
      <LuxCard padding={16}>
        <Overline text={`Peringkat ${header} · top ${data.ranked.length} dari ${data.items.length}`} color={palette.darkGold} />
        <div className="g-ranks">
          {data.ranked.map((item, i) => (
            <RankBar key={i} rank={i + 1} title={item.label} valueText={item.raw} fraction={data.maxAbs === 0 ? 0 : Math.abs(item.value) / data.maxAbs} />
          ))}
        </div>
      </LuxCard>
    </div>
  );
}
