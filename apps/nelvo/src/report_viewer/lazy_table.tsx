import Box from "@mui/material/Box";
import { useVirtualizer } from "@tanstack/react-virtual";
import { Fragment, memo, useMemo, useRef, type CSSProperties, type ReactElement } from "react";
import { useElementWidth } from "../components";
import { palette, withOpacity } from "../theme";
import type { ReportModel } from "./model";

export const rowHeightPx = 40;
export const headerHeightPx = 44;
export const rowNumberWidthPx = 44;
const overscanRows = 12;
const oddRow = "#FBF8F3";
const negativeColor = palette.alert;

/**
 * Column widths for the width available: the model's widths plus the row-number column, stretched
 * proportionally to the available width less 32 when narrower, kept (and scrolled) when wider.
 */
export function tableLayout(widths: readonly number[], available: number): { total: number; columns: number[] } {
  const natural = widths.reduce((sum, w) => sum + w, 0) + rowNumberWidthPx;
  const total = Math.max(natural, available - 32);
  const k = total / natural;
  return { total, columns: widths.map((w) => w * k) };
}

/** One body or totals cell: one line, cut with an ellipsis; negative amounts in red. */
export function cell(text: string, numeric: boolean, width: number, bold = false, muted = false): ReactElement {
  const negative = numeric && (text.startsWith("-") || text.startsWith("("));
  const style: CSSProperties = {
    width,
    textAlign: numeric ? "right" : "left",
    fontWeight: bold ? 900 : numeric ? 600 : 500,
    color: muted ? palette.muted : negative ? negativeColor : palette.ink,
    fontVariantNumeric: numeric ? "tabular-nums" : undefined,
  };
  return (
    <div className="t-cell" style={style}>
      {text}
    </div>
  );
}

/** One header cell: gold, bold, up to two lines. */
export function hcell(text: string, numeric: boolean, width: number): ReactElement {
  return (
    <div className="t-cell t-head" style={{ width, justifyContent: numeric ? "flex-end" : "flex-start", textAlign: numeric ? "right" : "left" }}>
      <span>{text}</span>
    </div>
  );
}

const Row = memo(function Row({ model, index, columns, top }: { model: ReportModel; index: number; columns: number[]; top: number }) {
  const row = model.rows[index];
  return (
    <div
      className="t-row"
      data-row={index}
      style={{ transform: `translateY(${top}px)`, backgroundColor: index % 2 === 0 ? palette.white : oddRow }}
    >
      {cell(String(index + 1), true, rowNumberWidthPx, false, true)}
      {columns.map((w, i) => (
        <Fragment key={i}>{cell(model.cell(row, i), model.numeric[i], w)}</Fragment>
      ))}
    </div>
  );
});

/**
 * The table view: a fixed dark header, a body that builds only the rows in view (each 40 high), and
 * a fixed totals row; all three scroll sideways together when the table is wider than the screen.
 */
export function LazyTable({ model }: { model: ReportModel }) {
  const [measure, available] = useElementWidth<HTMLDivElement>();
  const scroller = useRef<HTMLDivElement>(null);
  // Memoised so the rows (memo) keep their props while the body scrolls.
  const { total, columns } = useMemo(() => tableLayout(model.widths, available), [model.widths, available]);
  const virtualizer = useVirtualizer({
    count: model.rows.length,
    getScrollElement: () => scroller.current,
    estimateSize: () => rowHeightPx,
    overscan: overscanRows,
    scrollMargin: headerHeightPx,
  });
  const totals = model.totalsRow;
  const bodyHeight = model.rows.length * rowHeightPx;

  return (
    <Box ref={measure} sx={{ height: "100%", px: 2, pb: 2, display: "flex", flexDirection: "column" }}>
      <Box
        sx={{
          flex: "0 1 auto",
          minHeight: 0,
          display: "flex",
          flexDirection: "column",
          bgcolor: palette.white,
          borderRadius: "16px",
          // Drawn outside the box, so a table stretched to the box's width does not scroll by 2 pixels.
          boxShadow: `0 0 0 1px ${palette.line}`,
          overflow: "hidden",
          "& .t-row": { position: "absolute", left: 0, top: 0, display: "flex", height: rowHeightPx, width: "100%" },
          "& .t-cell": {
            flex: "none",
            boxSizing: "border-box",
            px: "10px",
            fontSize: "12.5px",
            whiteSpace: "nowrap",
            overflow: "hidden",
            textOverflow: "ellipsis",
            alignSelf: "center",
          },
          "& .t-head": {
            display: "flex",
            alignItems: "center",
            alignSelf: "stretch",
            whiteSpace: "normal",
            color: palette.gold,
            fontWeight: 800,
            fontSize: "12px",
            lineHeight: 1.25,
            "& > span": { display: "-webkit-box", WebkitLineClamp: 2, WebkitBoxOrient: "vertical", overflow: "hidden", wordBreak: "break-word" },
          },
        }}
      >
        <Box
          ref={scroller}
          data-testid="report-table"
          sx={{ flex: "0 1 auto", minHeight: 0, overflow: "auto", overscrollBehavior: "contain" }}
        >
          <Box sx={{ width: total, position: "relative" }}>
            <Box data-testid="report-header" sx={{ position: "sticky", top: 0, zIndex: 2, display: "flex", height: headerHeightPx, bgcolor: palette.darkBrown }}>
              {hcell("#", true, rowNumberWidthPx)}
              {model.headers.map((h, i) => (
                <Fragment key={i}>{hcell(h, model.numeric[i], columns[i])}</Fragment>
              ))}
            </Box>
            <div style={{ position: "relative", height: bodyHeight }}>
              {virtualizer.getVirtualItems().map((item) => (
                <Row key={item.key} model={model} index={item.index} columns={columns} top={item.start - headerHeightPx} />
              ))}
            </div>
            {totals && (
              <Box
                data-testid="report-totals"
                sx={{
                  position: "sticky",
                  bottom: 0,
                  zIndex: 2,
                  display: "flex",
                  height: headerHeightPx,
                  // Opaque under the tint, so rows do not show through while they scroll beneath it.
                  background: `linear-gradient(${withOpacity(palette.champagne, 0.45)}, ${withOpacity(palette.champagne, 0.45)}), ${palette.white}`,
                  borderTop: `1.5px solid ${palette.gold}`,
                  boxSizing: "border-box",
                }}
              >
                {cell("Σ", true, rowNumberWidthPx, true)}
                {model.headers.map((_h, i) => (
                  <Fragment key={i}>{cell(model.cell(totals, i), model.numeric[i], columns[i], true)}</Fragment>
                ))}
              </Box>
            )}
          </Box>
        </Box>
      </Box>
    </Box>
  );
}
