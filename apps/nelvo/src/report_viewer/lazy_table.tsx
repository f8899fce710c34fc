import Box from "@mui/material/Box";
import { useVirtualizer } from "@tanstack/react-virtual";
import { Fragment, memo, useEffect, useMemo, useRef, type CSSProperties, type ReactElement, type RefObject } from "react";
import { useElementWidth } from "../components";
import { palette, withOpacity } from "../theme";
import type { ReportModel } from "./model";
import { observeScrollerRect, windowRect } from "./scroller_rect";

export const rowHeightPx = 40;
export const headerHeightPx = 44;
export const rowNumberWidthPx = 44;
const overscanRows = 3;
const oddRow = "#FBF8F3";
const negativeColor = palette.alert;
const skeletonBar = withOpacity(palette.line, 0.9);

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

/** One totals cell: one line, cut with an ellipsis; negative amounts in red. */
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

/** Class names of one body cell: numbers right-aligned, negative amounts red. */
function bodyCellClass(text: string, numeric: boolean): string {
  if (!numeric) return "t-cell";
  return text.startsWith("-") || text.startsWith("(") ? "t-cell t-num t-neg" : "t-cell t-num";
}

/**
 * One body row, holding only the columns in view (`firstCol` to `lastCol` of the model, -1 for the
 * row number), each placed absolutely at its column: no row needs a layout pass over its cells, and a
 * row element reused for another index only has its texts, classes and offset changed.
 */
interface RowProps {
  model: ReportModel;
  index: number;
  top: number;
  firstCol: number;
  lastCol: number;
  /** Left edge and width of each model column in the stretched table. */
  lefts: number[];
  columns: number[];
}

const Row = memo(function Row({ model, index, top, firstCol, lastCol, lefts, columns }: RowProps) {
  const stripe = index % 2 === 0 ? "t-row" : "t-row t-odd";
  const row = model.rows[index];
  const cells: ReactElement[] = [];
  for (let i = firstCol; i <= lastCol; i++) {
    if (i < 0) {
      cells.push(
        <div key={i} className="t-cell t-num t-muted" style={{ left: 0, width: rowNumberWidthPx }}>
          {index + 1}
        </div>,
      );
      continue;
    }
    const text = model.cell(row, i);
    cells.push(
      <div key={i} className={bodyCellClass(text, model.numeric[i])} style={{ left: lefts[i], width: columns[i] }}>
        {text}
      </div>,
    );
  }
  return (
    <div className={stripe} data-row={index} style={{ transform: `translateY(${top}px)` }}>
      {cells}
    </div>
  );
});

/**
 * The rows in view, each keyed by its slot (index modulo the number in view) and kept in slot
 * order: scrolling moves no element and creates none, it only gives the slots other indices.
 */
function slotted<T extends { index: number }>(items: readonly T[]): T[] {
  const n = items.length;
  const slots = new Array<T>(n);
  for (const item of items) slots[item.index % n] = item;
  return slots;
}

/**
 * The body rows, apart from the table around them: only this part draws again as the body scrolls,
 * so a scroll step costs the rows in view and nothing of the header, the totals or their styles.
 */
function TableBody({ model, scroller, columns }: { model: ReportModel; scroller: RefObject<HTMLDivElement | null>; columns: number[] }) {
  const initialRect = windowRect();
  const virtualizer = useVirtualizer({
    count: model.rows.length,
    getScrollElement: () => scroller.current,
    estimateSize: () => rowHeightPx,
    overscan: overscanRows,
    scrollMargin: headerHeightPx,
    initialRect,
    observeElementRect: observeScrollerRect,
  });
  // Only the columns in view are built as well: a phone shows three or four of a dozen.
  const columnVirtualizer = useVirtualizer({
    horizontal: true,
    count: columns.length + 1,
    getScrollElement: () => scroller.current,
    estimateSize: (i) => (i === 0 ? rowNumberWidthPx : columns[i - 1]),
    overscan: 0,
    initialRect,
    observeElementRect: observeScrollerRect,
  });
  useEffect(() => columnVirtualizer.measure(), [columnVirtualizer, columns]);
  const columnsInView = columnVirtualizer.getVirtualItems();
  const firstCol = columnsInView.length > 0 ? columnsInView[0].index - 1 : 0;
  const lastCol = columnsInView.length > 0 ? columnsInView[columnsInView.length - 1].index - 1 : -1;
  // Memoised so the rows (memo) keep their props while the body scrolls.
  const lefts = useMemo(() => {
    const out: number[] = [];
    let x = rowNumberWidthPx;
    for (const w of columns) {
      out.push(x);
      x += w;
    }
    return out;
  }, [columns]);
  const items = virtualizer.getVirtualItems();
  // A scroll step of more than a screen is a fling or a drag of the scroll bar: the rows go by as
  // placeholders until the scrolling stops. Decided per step, and kept by drawings in between.
  const offset = virtualizer.scrollOffset ?? 0;
  const viewport = virtualizer.scrollRect?.height ?? 0;
  const step = useRef({ offset, flying: false });
  if (offset !== step.current.offset) {
    step.current = { offset, flying: viewport > 0 && Math.abs(offset - step.current.offset) > viewport };
  }
  const flying = virtualizer.isScrolling && step.current.flying;
  // While flying, the rows keep their last drawing, hidden, and the body's own background draws
  // the placeholders: a fling then changes nothing in the DOM but the scroll offset.
  const settled = useRef<ReactElement[]>([]);
  if (!flying) {
    settled.current = slotted(items).map((item, slot) => (
      <Row key={slot} model={model} index={item.index} top={item.start - headerHeightPx} firstCol={firstCol} lastCol={lastCol} lefts={lefts} columns={columns} />
    ));
  }
  return (
    <div className={flying ? "t-body t-skeleton" : "t-body"} style={{ position: "relative", height: model.rows.length * rowHeightPx }}>
      {settled.current}
    </div>
  );
}

/**
 * The table view: a fixed dark header, a body that builds only the rows in view (each 40 high), and
 * a fixed totals row; all three scroll sideways together when the table is wider than the screen.
 */
export function LazyTable({ model }: { model: ReportModel }) {
  // The table spans the page: the window's size is the guess until the box is measured, so the
  // first drawing already holds the rows at their widths.
  const [measure, available] = useElementWidth<HTMLDivElement>(typeof window === "undefined" ? 0 : window.innerWidth);
  const scroller = useRef<HTMLDivElement>(null);
  // Memoised so the rows (memo) keep their props while the body scrolls.
  const { total, columns } = useMemo(() => tableLayout(model.widths, available), [model.widths, available]);
  const totals = model.totalsRow;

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
          "& .t-row": {
            position: "absolute",
            left: 0,
            top: 0,
            height: rowHeightPx,
            width: "100%",
            bgcolor: palette.white,
            // A row's layout never depends on the rest of the table, nor the table's on its texts.
            contain: "strict",
          },
          "& .t-odd": { bgcolor: oddRow },
          "& .t-skeleton > .t-row": { visibility: "hidden" },
          "& .t-skeleton": {
            // One placeholder bar per row over the row stripes, repeated down the whole body.
            backgroundImage: `linear-gradient(transparent 16px, ${skeletonBar} 16px, ${skeletonBar} 24px, transparent 24px), linear-gradient(${palette.white} ${rowHeightPx}px, ${oddRow} ${rowHeightPx}px)`,
            backgroundSize: `calc(100% - ${rowNumberWidthPx + 26}px) ${rowHeightPx}px, 100% ${2 * rowHeightPx}px`,
            backgroundPosition: `${rowNumberWidthPx + 10}px 0, 0 0`,
            backgroundRepeat: "repeat-y, repeat",
          },
          "& .t-row > .t-cell": { position: "absolute", top: 0, height: rowHeightPx, lineHeight: `${rowHeightPx}px`, color: palette.ink, fontWeight: 500 },
          "& .t-row > .t-num": { textAlign: "right", fontWeight: 600, fontVariantNumeric: "tabular-nums" },
          "& .t-row > .t-neg": { color: negativeColor },
          "& .t-row > .t-muted": { color: palette.muted },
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
            <TableBody model={model} scroller={scroller} columns={columns} />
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
