import { memo, useMemo } from "react";
import { useSvgId } from "./svg_id";
import { useElementWidth } from "./use_element_width";

export interface SparkGeometry {
  /** The smooth line through the points. */
  line: string;
  /** The line closed along the bottom edge, for the soft fill. */
  area: string;
  last: { x: number; y: number };
}

/**
 * Geometry of a sparkline on a W × H canvas, or null with fewer than two
 * values. The series spans the full width with 6 free above the highest and
 * below the lowest point; a flat series lies on y = H − 6. Each segment is a
 * cubic curve with both control points at the horizontal midpoint, at the
 * heights of its two ends, so the tangent is level at every point.
 */
export function sparkGeometry(values: readonly number[], width: number, height: number): SparkGeometry | null {
  const n = values.length;
  if (n < 2) return null;
  const max = Math.max(...values);
  const min = Math.min(...values);
  const range = max - min || 1;
  const points = values.map((v, i) => ({
    x: (width / (n - 1)) * i,
    y: height - 6 - ((v - min) / range) * (height - 12),
  }));
  const f = (v: number) => String(Math.round(v * 1000) / 1000);
  let line = `M${f(points[0].x)} ${f(points[0].y)}`;
  for (let i = 1; i < n; i++) {
    const p = points[i - 1];
    const c = points[i];
    const mx = (p.x + c.x) / 2;
    line += ` C${f(mx)} ${f(p.y)} ${f(mx)} ${f(c.y)} ${f(c.x)} ${f(c.y)}`;
  }
  const area = `${line} L${f(width)} ${f(height)} L0 ${f(height)} Z`;
  return { line, area, last: points[n - 1] };
}

export interface SparklineProps {
  /** Oldest first. */
  values: readonly number[];
  color: string;
  height: number;
}

function SparklineView({ values, color, height }: SparklineProps) {
  const [ref, width] = useElementWidth<HTMLDivElement>();
  const gradientId = useSvgId("spark");
  // Redrawn only when the list object, the colour or the size changes.
  const geometry = useMemo(() => sparkGeometry(values, width, height), [values, width, height]);
  return (
    <div ref={ref} style={{ width: "100%", height: `${height}px` }}>
      {geometry && width > 0 ? (
        <svg width={width} height={height} viewBox={`0 0 ${width} ${height}`} aria-hidden style={{ display: "block", overflow: "visible" }}>
          <defs>
            <linearGradient id={gradientId} gradientUnits="userSpaceOnUse" x1="0" y1="0" x2="0" y2={height}>
              <stop offset="0" stopColor={color} stopOpacity={0.35} />
              <stop offset="1" stopColor={color} stopOpacity={0} />
            </linearGradient>
          </defs>
          <path d={geometry.area} fill={`url(#${gradientId})`} />
          <path d={geometry.line} fill="none" stroke={color} strokeWidth={2.2} strokeLinecap="round" strokeLinejoin="round" />
          <circle cx={geometry.last.x} cy={geometry.last.y} r={4.5} fill={color} />
          <circle cx={geometry.last.x} cy={geometry.last.y} r={8} fill={color} fillOpacity={0.25} />
        </svg>
      ) : null}
    </div>
  );
}

/** A smooth trend line with a soft area fill and a halo dot on the latest value; full width. */
export const Sparkline = memo(SparklineView);
