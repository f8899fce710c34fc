import { useEffect, useState } from "react";
import { goldGradient, palette, withOpacity } from "../theme/palette";
import "./bar_chart_lux.css";
import { pressOnKey } from "./press_on_key";
import { ScaleDownText } from "./scale_down_text";

/** Every how many columns a label is written: 1 up to 9 columns, 2 up to 16, else 3. */
export function barLabelStep(count: number): number {
  if (count <= 9) return 1;
  if (count <= 16) return 2;
  return 3;
}

/**
 * Whether column `index` of `count` shows its label: the last column always,
 * and every multiple of the step that lies at least one step before the last.
 */
export function barLabelShown(index: number, count: number): boolean {
  const last = count - 1;
  if (index === last) return true;
  const step = barLabelStep(count);
  return index % step === 0 && index <= last - step;
}

/** Share of the bar room a column fills: a 2 % stub at least. */
export function barFraction(value: number, max: number): number {
  if (max <= 0) return 0.02;
  return Math.max(0.02, value / max);
}

/** Height of the label row and its gap above (also in the style sheet). */
const labelSlot = 14;
const labelGap = 6;
const unselectedBar = `linear-gradient(to bottom, ${withOpacity(palette.deepBrown, 0.55)}, ${withOpacity(palette.deepBrown, 0.25)})`;

export interface BarChartLuxProps {
  labels: readonly string[];
  /** Same length as `labels`. */
  values: readonly number[];
  /** Height of the column area. */
  height: number;
  format: (value: number) => string;
  /** Show the last column as selected while no column is tapped. */
  highlightLast?: boolean;
  /** Told the selected column (null for none) as it is first drawn and whenever it changes. */
  onSelect?: (index: number | null) => void;
}

/**
 * A column chart whose columns can be tapped to read one value: tapping a
 * column selects it, tapping it again clears the selection. The header shows
 * the selected column's label and value, or "Puncak " and the maximum.
 */
export function BarChartLux({ labels, values, height, format, highlightLast = false, onSelect }: BarChartLuxProps) {
  const [stored, setStored] = useState<number | null>(null);
  const count = values.length;

  const max = Math.max(0, ...values);
  // A stored selection is kept across new data, but only used while it still names a column.
  const kept = stored !== null && stored < count ? stored : null;
  const selected = kept ?? (highlightLast && count > 0 ? count - 1 : null);
  const header =
    selected === null ? `Puncak ${format(max)}` : `${labels[selected] ?? ""} · ${format(values[selected])}`;

  const [headers, setHeaders] = useState({ current: header, leaving: null as string | null, generation: 0 });
  if (headers.current !== header) {
    setHeaders({ current: header, leaving: headers.current, generation: headers.generation + 1 });
  }

  useEffect(() => onSelect?.(selected), [onSelect, selected]);

  if (count === 0) return null;

  const tap = (i: number) => setStored((s) => (s === i ? null : i));
  const margin = count <= 20 ? "3px" : "1.5px";
  const barRoom = Math.max(0, height - labelSlot - labelGap);

  return (
    <div>
      <div className="nelvo-bars-header">
        {headers.leaving !== null ? (
          <div
            key={`out-${headers.generation}`}
            aria-hidden="true"
            className="nelvo-bars-header-out"
            onAnimationEnd={() => setHeaders((h) => ({ ...h, leaving: null }))}
          >
            {headers.leaving}
          </div>
        ) : null}
        <div key={`in-${headers.generation}`} role="status" className={headers.generation > 0 ? "nelvo-bars-header-in" : undefined}>
          {header}
        </div>
      </div>
      <div className="nelvo-bars" style={{ height: `${height}px` }}>
        {values.map((value, i) => {
          const isSelected = i === selected;
          const showLabel = barLabelShown(i, count);
          return (
            <div
              key={i}
              role="button"
              tabIndex={0}
              aria-pressed={isSelected}
              aria-label={`${labels[i] ?? ""} ${format(value)}`.trim()}
              className="nelvo-bars-column"
              onClick={() => tap(i)}
              onKeyDown={pressOnKey(() => tap(i))}
            >
              <div
                data-part="bar"
                className="nelvo-bars-bar"
                style={{
                  height: `${barFraction(value, max) * barRoom}px`,
                  margin: `0 ${margin}`,
                  background: isSelected ? goldGradient : unselectedBar,
                }}
              />
              <div className="nelvo-bars-label">
                {showLabel ? (
                  <ScaleDownText align="center" className={isSelected ? "nelvo-bars-label-text nelvo-bars-label-selected" : "nelvo-bars-label-text"}>
                    {labels[i] ?? ""}
                  </ScaleDownText>
                ) : null}
              </div>
            </div>
          );
        })}
      </div>
    </div>
  );
}
