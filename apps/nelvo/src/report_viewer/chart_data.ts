import { parseIdNum } from "../theme/format";
import { paymentPalette } from "../theme/palette";
import type { ReportModel } from "./model";

/** One row's share of the chart: its label, the parsed value and the cell text as received. */
export interface ChartItem {
  label: string;
  value: number;
  raw: string;
}

export interface ChartSlice {
  label: string;
  value: number;
  color: string;
}

export interface ChartData {
  /** Every parsed row, largest absolute value first. */
  items: ChartItem[];
  /** The top twelve of `items`. */
  ranked: ChartItem[];
  maxAbs: number;
  /** Signed sum over all items. */
  total: number;
  /** The donut is only meaningful for two or more shares of a positive whole. */
  showShare: boolean;
  /** The top five, then "Lainnya" for the rest when the rest is positive. */
  slices: ChartSlice[];
  /** The legend lines: the top five without "Lainnya". */
  legend: ChartSlice[];
}

export const chartPalette = paymentPalette;
export const otherSliceColor = "#EAE2D5";
const rankedCount = 12;
const sliceCount = 5;

/** The ranking and the shares of one numeric column; rows whose cell is not a number are left out. */
export function chartData(model: ReportModel, column: number): ChartData {
  const items: ChartItem[] = [];
  for (const row of model.rows) {
    const raw = model.cell(row, column);
    const value = parseIdNum(raw);
    if (value === null) continue;
    const label = model.cell(row, model.labelCol).trim();
    items.push({ label: label === "" ? "—" : label, value, raw });
  }
  items.sort((a, b) => Math.abs(b.value) - Math.abs(a.value));
  const ranked = items.slice(0, rankedCount);
  const maxAbs = ranked.length ? Math.abs(ranked[0].value) : 0;
  let total = 0;
  let allNonNegative = true;
  for (const item of items) {
    total += item.value;
    if (item.value < 0) allNonNegative = false;
  }
  const top = items.slice(0, sliceCount);
  const topSum = top.reduce((sum, item) => sum + item.value, 0);
  const slices: ChartSlice[] = top.map((item, i) => ({ label: item.label, value: item.value, color: chartPalette[i % chartPalette.length] }));
  const legend = slices.slice();
  if (total - topSum > 0) slices.push({ label: "Lainnya", value: total - topSum, color: otherSliceColor });
  return { items, ranked, maxAbs, total, showShare: allNonNegative && total > 0 && items.length >= 2, slices, legend };
}
