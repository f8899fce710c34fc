import { memo, useMemo } from "react";
import { palette } from "../theme/palette";
import "./donut_chart.css";

/** One share of a donut. */
export interface DonutSlice {
  label: string;
  value: number;
  color: string;
}

export interface DonutArc {
  /** Start angle in radians, 0 at 3 o'clock, growing clockwise. */
  start: number;
  /** Length in radians. */
  sweep: number;
  color: string;
}

const gapStart = 0.0175;
const gapLength = 0.035;

/**
 * The arcs of a donut: slices in order from 12 o'clock clockwise, each
 * value / total of the circle. With two or more slices each arc is shortened to
 * leave a gap of about two degrees; a single slice is a full ring. Slices with
 * no share are skipped and leave no gap; a total of 0 or less gives no arcs.
 */
export function donutArcs(slices: readonly DonutSlice[]): DonutArc[] {
  const total = slices.reduce((sum, s) => sum + s.value, 0);
  if (!(total > 0)) return [];
  const gapped = slices.length >= 2;
  const g1 = gapped ? gapStart : 0;
  const g2 = gapped ? gapLength : 0;
  const arcs: DonutArc[] = [];
  let start = -Math.PI / 2;
  for (const slice of slices) {
    const sweep = (slice.value / total) * 2 * Math.PI;
    if (!(sweep > 0)) continue;
    arcs.push({ start: start + g1, sweep: Math.max(0.001, sweep - g2), color: slice.color });
    start += sweep;
  }
  return arcs;
}

/** SVG path of an arc on a circle, split in halves so that a full turn draws too. */
function arcPath(cx: number, cy: number, r: number, start: number, sweep: number): string {
  const steps = Math.max(1, Math.ceil(sweep / Math.PI));
  const at = (a: number) => `${(cx + r * Math.cos(a)).toFixed(3)} ${(cy + r * Math.sin(a)).toFixed(3)}`;
  let d = `M${at(start)}`;
  for (let i = 1; i <= steps; i++) d += ` A${r} ${r} 0 0 1 ${at(start + (sweep * i) / steps)}`;
  return d;
}

export interface DonutChartProps {
  slices: readonly DonutSlice[];
  /** Side of the square. */
  size: number;
  centerText: string;
  centerCaption: string;
}

function DonutChartView({ slices, size, centerText, centerCaption }: DonutChartProps) {
  const t = 0.14 * size;
  const r = (size - t) / 2;
  const c = size / 2;
  // Redrawn only when the slice list object or the size changes.
  const paths = useMemo(
    () => donutArcs(slices).map((a) => ({ d: arcPath(c, c, r, a.start, a.sweep), color: a.color })),
    [slices, c, r],
  );
  return (
    <div className="nelvo-donut" style={{ width: `${size}px`, height: `${size}px` }}>
      <svg width={size} height={size} viewBox={`0 0 ${size} ${size}`} aria-hidden style={{ position: "absolute", inset: 0 }}>
        <circle data-part="track" cx={c} cy={c} r={r} fill="none" stroke={palette.line} strokeWidth={t} />
        {paths.map((p, i) => (
          <path key={i} data-part="slice" d={p.d} fill="none" stroke={p.color} strokeWidth={t} strokeLinecap="butt" />
        ))}
      </svg>
      <div className="nelvo-donut-center">
        <span className="nelvo-donut-text">{centerText}</span>
        <span className="nelvo-donut-caption">{centerCaption}</span>
      </div>
    </div>
  );
}

/** A ring of shares with gaps between them and a figure in the middle. */
export const DonutChart = memo(DonutChartView);
