import Box from "@mui/material/Box";
import { keyframes } from "@mui/material/styles";
import { useState, type KeyboardEvent } from "react";
import { goldGradient, palette, withOpacity } from "../theme/palette";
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

/** Cross-fade time of the header when the selection changes. */
export const barHeaderFadeMs = 180;

const fadeIn = keyframes`from { opacity: 0; } to { opacity: 1; }`;
const fadeOut = keyframes`from { opacity: 1; } to { opacity: 0; }`;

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
}

/**
 * A column chart whose columns can be tapped to read one value: tapping a
 * column selects it, tapping it again clears the selection. The header shows
 * the selected column's label and value, or "Puncak " and the maximum.
 */
export function BarChartLux({ labels, values, height, format, highlightLast = false }: BarChartLuxProps) {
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

  if (count === 0) return null;

  const tap = (i: number) => setStored((s) => (s === i ? null : i));
  const onKey = (i: number) => (e: KeyboardEvent) => {
    if (e.key === "Enter" || e.key === " ") {
      e.preventDefault();
      tap(i);
    }
  };
  const margin = count <= 20 ? "3px" : "1.5px";
  const barRoom = Math.max(0, height - labelSlot - labelGap);
  const fade = `${barHeaderFadeMs}ms linear both`;

  return (
    <Box>
      <Box sx={{ display: "grid", fontSize: "12.5px", fontWeight: 700, color: palette.darkBrown, lineHeight: "18px" }}>
        {headers.leaving !== null ? (
          <Box
            key={`out-${headers.generation}`}
            aria-hidden
            onAnimationEnd={() => setHeaders((h) => ({ ...h, leaving: null }))}
            sx={{
              gridArea: "1 / 1",
              animation: `${fadeOut} ${fade}`,
              "@media (prefers-reduced-motion: reduce)": { display: "none" },
            }}
          >
            {headers.leaving}
          </Box>
        ) : null}
        <Box
          key={`in-${headers.generation}`}
          role="status"
          sx={{
            gridArea: "1 / 1",
            animation: headers.generation > 0 ? `${fadeIn} ${fade}` : "none",
            "@media (prefers-reduced-motion: reduce)": { animation: "none" },
          }}
        >
          {header}
        </Box>
      </Box>
      <Box sx={{ display: "flex", alignItems: "flex-end", height: `${height}px`, marginTop: "10px" }}>
        {values.map((value, i) => {
          const isSelected = i === selected;
          const showLabel = barLabelShown(i, count);
          return (
            <Box
              key={i}
              role="button"
              tabIndex={0}
              aria-pressed={isSelected}
              aria-label={`${labels[i] ?? ""} ${format(value)}`.trim()}
              onClick={() => tap(i)}
              onKeyDown={onKey(i)}
              sx={{
                flex: "1 1 0",
                minWidth: 0,
                height: "100%",
                display: "flex",
                flexDirection: "column",
                justifyContent: "flex-end",
                cursor: "pointer",
                outline: "none",
                WebkitTapHighlightColor: "transparent",
                "&:focus-visible": { boxShadow: `inset 0 0 0 2px ${withOpacity(palette.gold, 0.6)}`, borderRadius: "6px" },
              }}
            >
              <Box
                data-part="bar"
                style={{
                  height: `${barFraction(value, max) * barRoom}px`,
                  background: isSelected ? goldGradient : unselectedBar,
                }}
                sx={{ margin: `0 ${margin}`, borderRadius: "6px 6px 0 0" }}
              />
              <Box
                sx={{
                  height: `${labelSlot}px`,
                  marginTop: `${labelGap}px`,
                  overflow: "hidden",
                  display: "flex",
                  flexDirection: "column",
                  justifyContent: "center",
                }}
              >
                {showLabel ? (
                  <ScaleDownText
                    align="center"
                    sx={{
                      fontSize: "10px",
                      lineHeight: `${labelSlot}px`,
                      fontWeight: isSelected ? 800 : 500,
                      color: isSelected ? palette.darkBrown : palette.muted,
                    }}
                  >
                    {labels[i] ?? ""}
                  </ScaleDownText>
                ) : null}
              </Box>
            </Box>
          );
        })}
      </Box>
    </Box>
  );
}
