import { cellReader, findLongestCells, packedRowsOf } from "../reports/packed_rows";
import type { ReportModel } from "./model";

/** Font size of the table's cells. */
export const cellFontPx = 12.5;
/** Inner space of a cell, left and right. */
export const cellPaddingPx = 10;
/** The row-number column's width when its numbers fit in it. */
export const rowNumberWidthPx = 44;
/** Font weights of the cells as drawn: figures and texts in the body, and every totals cell. */
export const bodyNumberWeight = 600;
export const textWeight = 500;
export const totalsWeight = 900;

const minWidthPx = 72;
const maxWidthPx = 280;
/** Share of the table's width the frozen label column may take while the table scrolls sideways. */
const labelShare = 0.4;

/** A text to measure as a table cell draws it: at the given font weight, figures tabular when numeric. */
export interface TextToMeasure {
  text: string;
  weight: number;
  numeric: boolean;
}

/** Widths in pixels of texts drawn as table cells, or null where nothing can be measured. */
export type TextMeasurer = (texts: readonly TextToMeasure[]) => number[] | null;

/** The page's font as the cells draw it: its family, and its tabular digits' width per weight. */
interface CellFont {
  family: string;
  tabularDigit: Map<number, number>;
  context: CanvasRenderingContext2D;
  /** Widths of single characters on the canvas, by weight and character. */
  advances: Map<string, number>;
}

let cellFont: CellFont | undefined;

/**
 * Reads the page's font once: its family from the page, and the width of its tabular digits from a
 * few laid-out texts, as a canvas draws no tabular figures. Null without a laid-out page (jsdom) or
 * a canvas.
 */
function readCellFont(): CellFont | null {
  if (cellFont) return cellFont;
  if (typeof document === "undefined" || !document.body) return null;
  const weights = [textWeight, bodyNumberWeight, totalsWeight];
  const digits = "0123456789".repeat(3);
  const box = document.createElement("div");
  box.setAttribute("aria-hidden", "true");
  box.style.cssText = `position:absolute;left:0;top:0;visibility:hidden;pointer-events:none;white-space:nowrap;font-size:${cellFontPx}px;font-variant-numeric:tabular-nums;contain:layout style`;
  for (const weight of weights) {
    const span = document.createElement("span");
    span.style.display = "inline-block";
    span.style.fontWeight = String(weight);
    span.textContent = digits;
    box.appendChild(span);
  }
  document.body.appendChild(box);
  const widths = Array.from(box.children, (el) => el.getBoundingClientRect().width / digits.length);
  const family = getComputedStyle(box).fontFamily;
  box.remove();
  // Nothing laid out (the page hidden, or no layout at all): asked again with the next table.
  const context = widths.every((w) => w > 0) ? document.createElement("canvas").getContext("2d") : null;
  if (!context) return null;
  cellFont = { family, tabularDigit: new Map(weights.map((w, i) => [w, widths[i]])), context, advances: new Map() };
  return cellFont;
}

/** Whether the page lays its text out (not so in jsdom, nor in a hidden page), so the cells can be measured. */
export function laysOutText(): boolean {
  return readCellFont() !== null;
}

/** Reads the page's font ahead of the first table, while the page waits for a run. */
export function prepareTextMeasure(): void {
  // Each weight's font set and drawn once, and the digits' advances kept: the first table's
  // measuring then finds the fonts ready.
  if (readCellFont()) measureInPage([textWeight, bodyNumberWeight, totalsWeight].map((weight) => ({ text: "0123456789 Aa", weight, numeric: true })));
}

const isDigit = (ch: string) => ch >= "0" && ch <= "9";

/**
 * Measures texts in the page's own font, as the cells draw them: their size and weight, figures
 * tabular in numeric cells, blanks collapsed. On a canvas, so building a table lays out nothing
 * more of the page; each digit of a numeric text counts the tabular width the page measured once
 * (see `prepareTextMeasure`). Gives null without a laid-out page (jsdom).
 */
export const measureInPage: TextMeasurer = (texts) => {
  const font = readCellFont();
  if (!font) return null;
  const { context, advances, tabularDigit } = font;
  // Setting the canvas font parses it: done only when the weight changes, as three weights serve all.
  let weightSet: number | undefined;
  return texts.map(({ text, weight, numeric }) => {
    if (weight !== weightSet) {
      context.font = `${weight} ${cellFontPx}px ${font.family}`;
      weightSet = weight;
    }
    const shown = text.replace(/\s+/g, " ").trim();
    let width = context.measureText(shown).width;
    if (numeric) {
      for (const ch of shown) {
        if (!isDigit(ch)) continue;
        const key = `${weight}${ch}`;
        let advance = advances.get(key);
        if (advance === undefined) {
          advance = context.measureText(ch).width;
          advances.set(key, advance);
        }
        width += tabularDigit.get(weight)! - advance;
      }
    }
    return width;
  });
};

/** What `longestCells` finds in one column. */
export interface LongestCell {
  /** The most characters of any cell; 0 for a column of empty cells. */
  length: number;
  /** The first cell of that length. */
  cell: string;
}

/**
 * For each of `columns`, its longest cell over all rows, from two offsets per cell when the rows
 * are packed (and nothing at all when the worker that packed them has found them already): no row
 * is built, as building 50,000 rows of texts would cost more than the whole measurement.
 */
export function longestCells(rows: readonly (readonly string[])[], columns: readonly number[]): LongestCell[] {
  const packed = packedRowsOf(rows);
  const reader = cellReader(rows);
  if (packed) {
    const { lengths, rows: at } = packed.longest ?? findLongestCells(packed);
    return columns.map((c) => (c < lengths.length && lengths[c] > 0 ? { length: lengths[c], cell: reader.text(at[c], c) } : { length: 0, cell: "" }));
  }
  const out = columns.map((): LongestCell => ({ length: 0, cell: "" }));
  for (const row of rows) {
    columns.forEach((c, j) => {
      if (c < row.length && row[c].length > out[j].length) out[j] = { length: row[c].length, cell: row[c] };
    });
  }
  return out;
}

/**
 * The widest figure `length` characters can write, "000.000" for seven: the most digits, grouped
 * by points, then digits to fill a length no grouping gives. Any figure of that length, with a
 * decimal comma, a sign or parentheses, has fewer digits or more separators, and so draws narrower
 * in tabular figures: its width bounds the column's figures without reading all of them.
 */
export function widestFigure(length: number): string {
  let digits = 0;
  while (digits + 1 + Math.floor(digits / 3) <= length) digits++;
  const grouped = "0".repeat(digits).replace(/\B(?=(\d{3})+(?!\d))/g, ".");
  return grouped + "0".repeat(length - grouped.length);
}

/** The table's column widths before fitting them to the screen: see `fitColumns`. */
export interface FittedColumns {
  /** One per model column. */
  widths: number[];
  /** The row-number column. */
  rowNumber: number;
}

const fittedByModel = new WeakMap<ReportModel, FittedColumns>();

/**
 * The model's widths, with every numeric column widened to its widest figure as drawn (rows and
 * totals, all rows, not only the sampled ones) and the row-number column to the highest row
 * number: a figure is never cut. Text columns widen to their longest text as drawn up to the
 * rule's maximum of 280, and may end in "…" beyond it. Without a measurement (no laid-out page)
 * the model's widths stand.
 */
export function fitColumns(model: ReportModel, measure: TextMeasurer = measureInPage): FittedColumns {
  const cached = measure === measureInPage ? fittedByModel.get(model) : undefined;
  if (cached) return cached;
  const totals = model.totalsRow;
  const texts: TextToMeasure[] = [];
  const owner: number[] = [];
  const add = (text: string, weight: number, column: number) => {
    if (text.trim() === "") return;
    texts.push({ text, weight, numeric: column < 0 || model.numeric[column] });
    owner.push(column);
  };
  const columns = model.headers.map((_h, i) => i);
  const longest = longestCells(model.rows, columns);
  for (const i of columns) {
    const numeric = model.numeric[i];
    // For figures, also the widest figure of the longest cells' length; the first of them as it
    // is counts for any letters or signs among its characters.
    add(longest[i].cell, numeric ? bodyNumberWeight : textWeight, i);
    if (numeric && longest[i].length > 0) add(widestFigure(longest[i].length), bodyNumberWeight, i);
    if (totals && i < totals.length) add(totals[i], totalsWeight, i);
  }
  add(String(model.rows.length), bodyNumberWeight, -1);
  add("Σ", totalsWeight, -1);
  const measured = measure(texts);
  const widths = model.widths.slice();
  let rowNumber = rowNumberWidthPx;
  if (measured) {
    const inner = 2 * cellPaddingPx;
    for (let k = 0; k < texts.length; k++) {
      // Rounded up, and a pixel to spare for the sub-pixel advances the page adds up differently.
      const need = Math.ceil(measured[k]) + 1 + inner;
      const i = owner[k];
      if (i < 0) rowNumber = Math.max(rowNumber, need);
      else widths[i] = Math.max(widths[i], model.numeric[i] ? need : Math.min(maxWidthPx, need));
    }
  }
  const fitted = { widths, rowNumber };
  if (measure === measureInPage) fittedByModel.set(model, fitted);
  return fitted;
}

/**
 * The widths with the label column held to 40 % of the table's room when the table is wider than
 * the screen, so the frozen label leaves room for the figures beside it; a numeric label column is
 * never narrowed, and the rule's minimum of 72 stays.
 */
export function withFrozenLabel(fitted: FittedColumns, labelCol: number, labelNumeric: boolean, available: number): number[] {
  const { widths, rowNumber } = fitted;
  const room = available - 32;
  const natural = widths.reduce((sum, w) => sum + w, 0) + rowNumber;
  if (labelNumeric || labelCol >= widths.length || natural <= room) return widths;
  const cap = Math.max(minWidthPx, Math.floor(room * labelShare));
  if (widths[labelCol] <= cap) return widths;
  const out = widths.slice();
  out[labelCol] = cap;
  return out;
}
