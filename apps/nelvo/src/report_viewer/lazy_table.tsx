import ArrowDownwardRounded from "@mui/icons-material/ArrowDownwardRounded";
import ArrowUpwardRounded from "@mui/icons-material/ArrowUpwardRounded";
import { Fragment, memo, useCallback, useMemo, useRef, useState, type CSSProperties, type ReactElement, type RefObject } from "react";
import { useElementWidth } from "../components";
import "./lazy_table.css";
import { palette, withOpacity } from "../theme";
import { bodyNumberWeight, fitColumns, rowNumberWidthPx, textWeight, totalsWeight, withFrozenLabel } from "./column_widths";
import type { ReportModel } from "./model";
import { useTableWindow } from "./row_window";
import { windowRect } from "./scroller_rect";
import { nextSort, sortedRows, type TableSort } from "./sort_order";

export const rowHeightPx = 40;
export const headerHeightPx = 44;
const overscanRows = 3;
const negativeColor = palette.alert;
// Opaque under the tint, so what scrolls beneath the totals (and their frozen label) stays hidden.
const totalsBackground = `linear-gradient(${withOpacity(palette.champagne, 0.45)}, ${withOpacity(palette.champagne, 0.45)}), ${palette.white}`;
/** The frozen label column's edge against the columns scrolling under it. */
const frozenEdge = `inset -1px 0 0 ${palette.line}, 3px 0 4px -2px ${withOpacity(palette.darkBrown, 0.12)}`;

/**
 * Column widths for the width available: the widths plus the row-number column, stretched
 * proportionally to the available width less 32 when narrower, kept (and scrolled) when wider.
 */
export function tableLayout(widths: readonly number[], available: number, rowNumber = rowNumberWidthPx): { total: number; columns: number[] } {
  const natural = widths.reduce((sum, w) => sum + w, 0) + rowNumber;
  const total = Math.max(natural, available - 32);
  const k = total / natural;
  return { total, columns: widths.map((w) => w * k) };
}

/** The frozen label column's header and totals cells: they stay at the left edge, opaque, while the rest scrolls. */
const frozen = (background: string): CSSProperties => ({ position: "sticky", left: 0, zIndex: 1, background, boxShadow: frozenEdge });

/**
 * One totals cell: one line, cut with an ellipsis; negative amounts in red. `column` names the
 * model column it stands in; `extra` adds to its style.
 */
export function cell(text: string, numeric: boolean, width: number, bold = false, muted = false, column?: number, extra?: CSSProperties): ReactElement {
  const negative = numeric && (text.startsWith("-") || text.startsWith("("));
  const style: CSSProperties = {
    width,
    textAlign: numeric ? "right" : "left",
    fontWeight: bold ? totalsWeight : numeric ? bodyNumberWeight : textWeight,
    color: muted ? palette.muted : negative ? negativeColor : palette.ink,
    fontVariantNumeric: numeric ? "tabular-nums" : undefined,
    ...extra,
  };
  return (
    <div role="cell" className="t-cell" data-col={column} style={style}>
      {text}
    </div>
  );
}

/** One header cell: gold, bold, up to two lines. */
export function hcell(text: string, numeric: boolean, width: number): ReactElement {
  return (
    <div role="columnheader" className="t-cell t-head" style={{ width, justifyContent: numeric ? "flex-end" : "flex-start", textAlign: numeric ? "right" : "left" }}>
      <span>{text}</span>
    </div>
  );
}

/**
 * A header cell that sorts its column when tapped, showing the order it gives (an arrow, and
 * `aria-sort` for screen readers); the arrow stands on the side away from the column's alignment.
 */
function SortHeader({ text, numeric, width, sort, style, onSort }: { text: string; numeric: boolean; width: number; sort: TableSort["direction"] | null; style?: CSSProperties; onSort: () => void }) {
  const Arrow = sort === "ascending" ? ArrowUpwardRounded : ArrowDownwardRounded;
  const arrow = sort && <Arrow aria-hidden className="t-arrow" />;
  return (
    <div role="columnheader" aria-sort={sort ?? "none"} className="t-cell t-head" style={{ width, ...style }}>
      <button type="button" className="t-sort" onClick={onSort} style={{ justifyContent: numeric ? "flex-end" : "flex-start", textAlign: numeric ? "right" : "left" }}>
        {numeric && arrow}
        <span>{text}</span>
        {!numeric && arrow}
      </button>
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
  /** The row's place in the table as shown (its number less one). */
  index: number;
  /** The model row shown there: the index itself in the server's order. */
  modelIndex: number;
  top: number;
  firstCol: number;
  lastCol: number;
  /** Left edge and width of each model column in the stretched table. */
  lefts: number[];
  columns: number[];
  rowNumber: number;
}

const Row = memo(function Row({ model, index, modelIndex, top, firstCol, lastCol, lefts, columns, rowNumber }: RowProps) {
  const stripe = index % 2 === 0 ? "t-row" : "t-row t-odd";
  const row = model.rows[modelIndex];
  const label = model.labelCol;
  const cells: ReactElement[] = [];
  const bodyCell = (i: number) => {
    const text = model.cell(row, i);
    const className = bodyCellClass(text, model.numeric[i]);
    // The label cell is the one in flow, at its place by its margin: sticky, it then stays in view
    // at the left while the rest scrolls.
    return i === label ? (
      <div key={i} role="cell" data-col={i} className={`${className} t-label`} style={{ marginLeft: lefts[i], width: columns[i] }}>
        {text}
      </div>
    ) : (
      <div key={i} role="cell" data-col={i} className={className} style={{ left: lefts[i], width: columns[i] }}>
        {text}
      </div>
    );
  };
  const hasLabel = label < model.headers.length;
  // The label column is built even when scrolled out of the range in view.
  if (hasLabel && label < firstCol) cells.push(bodyCell(label));
  for (let i = firstCol; i <= lastCol; i++) {
    if (i < 0) {
      cells.push(
        <div key={i} role="cell" className="t-cell t-num t-muted" style={{ left: 0, width: rowNumber }}>
          {index + 1}
        </div>,
      );
    } else cells.push(bodyCell(i));
  }
  if (hasLabel && label > lastCol) cells.push(bodyCell(label));
  return (
    <div role="row" aria-rowindex={index + 2} className={stripe} data-row={index} style={{ transform: `translateY(${top}px)` }}>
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
interface TableBodyProps {
  model: ReportModel;
  scroller: RefObject<HTMLDivElement | null>;
  columns: number[];
  rowNumber: number;
  /** Model row indices in the order shown; null for the server's order. */
  order: Uint32Array | null;
}

function TableBody({ model, scroller, columns, rowNumber, order }: TableBodyProps) {
  // Memoised so the rows (memo) keep their props while the body scrolls.
  const { lefts, edges } = useMemo(() => {
    const starts: number[] = [];
    // The row number's column first, then the model's.
    const all = [0];
    let x = rowNumber;
    for (const w of columns) {
      starts.push(x);
      all.push(x);
      x += w;
    }
    all.push(x);
    return { lefts: starts, edges: all };
  }, [columns, rowNumber]);
  // Rows are all 40 high and the columns' widths are known: what is in view follows from the scroll
  // position, and only that is built (a phone shows three or four columns of a dozen).
  const rowWindow = useTableWindow(scroller, model.rows.length, rowHeightPx, headerHeightPx, overscanRows, edges);
  // Column -1 is the row number's.
  const firstCol = rowWindow.firstCol - 1;
  const lastCol = rowWindow.lastCol - 1;
  const items: { index: number; start: number }[] = [];
  for (let i = rowWindow.first; i <= rowWindow.last; i++) items.push({ index: i, start: headerHeightPx + i * rowHeightPx });
  // A scroll step of more than a screen is a fling or a drag of the scroll bar: the rows go by as
  // placeholders until the scrolling stops. Decided per step, and kept by drawings in between.
  const { offset, viewport } = rowWindow;
  const step = useRef({ offset, flying: false });
  if (offset !== step.current.offset) {
    step.current = { offset, flying: viewport > 0 && Math.abs(offset - step.current.offset) > viewport };
  }
  const flying = rowWindow.scrolling && step.current.flying;
  // While flying, the rows keep their last drawing under the body's placeholder layer (t-skeleton):
  // a fling then changes nothing in the DOM but the scroll offset, and neither the layer's coming
  // nor its going restyles a cell.
  const settled = useRef<ReactElement[]>([]);
  if (!flying) {
    settled.current = slotted(items).map((item, slot) => (
      <Row
        key={slot}
        model={model}
        index={item.index}
        modelIndex={order ? order[item.index] : item.index}
        top={item.start - headerHeightPx}
        firstCol={firstCol}
        lastCol={lastCol}
        lefts={lefts}
        columns={columns}
        rowNumber={rowNumber}
      />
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
 * a fixed totals row; all three scroll sideways together when the table is wider than the screen,
 * the label column staying frozen at the left. Figures are never cut: their columns are as wide as
 * their widest figure draws. A tap on a header sorts the rows by that column (see `nextSort`); the
 * totals stay last. A `rehearsal` table (see results' `Rehearsal`) carries none of the test ids.
 */
export function LazyTable({ model, rehearsal = false }: { model: ReportModel; rehearsal?: boolean }) {
  // The table spans the page: the window's size is the guess until the box is measured, so the
  // first drawing already holds the rows at their widths.
  const [measure, available] = useElementWidth<HTMLDivElement>(windowRect()?.width ?? 0);
  const scroller = useRef<HTMLDivElement>(null);
  const [sort, setSort] = useState<TableSort | null>(null);
  const label = model.labelCol;
  // Measured once per result; sorting and resizing reuse it.
  const fitted = useMemo(() => fitColumns(model), [model]);
  // Memoised so the rows (memo) keep their props while the body scrolls.
  const { total, columns } = useMemo(
    () => tableLayout(withFrozenLabel(fitted, label, model.numeric[label] ?? false, available), available, fitted.rowNumber),
    [fitted, label, model.numeric, available],
  );
  const rowNumber = fitted.rowNumber;
  const order = useMemo(() => (sort ? sortedRows(model, sort) : null), [model, sort]);
  const onSort = useCallback(
    (column: number) => {
      setSort((current) => nextSort(current, column, model.numeric[column]));
      // A new order is read from its top; the sideways position stays.
      if (scroller.current) scroller.current.scrollTop = 0;
    },
    [model.numeric],
  );
  const totals = model.totalsRow;

  return (
    <div ref={measure} className="t-frame">
      <div className="t-box" style={{ "--t-row-number": `${rowNumber}px` } as CSSProperties}>
        <div
          ref={scroller}
          role="table"
          aria-label={model.title || undefined}
          aria-rowcount={model.rows.length + (totals ? 2 : 1)}
          data-testid={rehearsal ? undefined : "report-table"}
          className="t-scroller"
        >
          <div className="t-sheet" style={{ width: total }}>
            <div role="row" aria-rowindex={1} data-testid={rehearsal ? undefined : "report-header"} className="t-header">
              {hcell("#", true, rowNumber)}
              {model.headers.map((h, i) => (
                <SortHeader
                  key={i}
                  text={h}
                  numeric={model.numeric[i]}
                  width={columns[i]}
                  sort={sort && sort.column === i ? sort.direction : null}
                  style={i === label ? frozen(palette.darkBrown) : undefined}
                  onSort={() => onSort(i)}
                />
              ))}
            </div>
            <TableBody model={model} scroller={scroller} columns={columns} rowNumber={rowNumber} order={order} />
            {totals && (
              <div role="row" aria-rowindex={model.rows.length + 2} data-testid={rehearsal ? undefined : "report-totals"} className="t-totals">
                {cell("Σ", true, rowNumber, true)}
                {model.headers.map((_h, i) => (
                  <Fragment key={i}>{cell(model.cell(totals, i), model.numeric[i], columns[i], true, false, i, i === label ? frozen(totalsBackground) : undefined)}</Fragment>
                ))}
              </div>
            )}
          </div>
        </div>
      </div>
    </div>
  );
}
