/*
 * Checks the arithmetic of `rowsInView` and `columnsInView` against slow loops that test one row
 * or column after another. The loops state the rule for being in view directly, so an off-by-one
 * at an edge shows up as a difference between the two answers. Cases with nothing to show are
 * checked apart, by `last < first`, because the loops return undefined there.
 */
import { describe, expect, it } from "vitest";
import { columnsInView, rowsInView } from "./row_window";

/** The rows in view found one by one: a row shows when its bottom is below the view's top and its top above the view's bottom. */
function byHand(count: number, rowHeight: number, margin: number, overscan: number, offset: number, viewport: number) {
  const shown: number[] = [];
  for (let i = 0; i < count; i++) {
    const top = margin + i * rowHeight;
    // Both comparisons are strict, so a row that merely touches the view's edge is out. At offset
    // 4044 with a 600 high view, row 99 ends at 4044 and row 115 starts at 4644: rows 100 to 114
    // are in view.
    if (top + rowHeight > offset && top < offset + viewport) shown.push(i);
  }
  if (shown.length === 0) return undefined;
  // The extra rows are added after the search and cut at the ends of the list: rows 100 to 114
  // become 97 to 117, while three rows stay 0 to 2.
  return { first: Math.max(0, shown[0] - overscan), last: Math.min(count - 1, shown[shown.length - 1] + overscan) };
}

describe("rowsInView", () => {
  it.each([
    { what: "the top of the body, under the header", count: 50_000, offset: 0, viewport: 600 },
    { what: "a scroll that ends on a row's edge", count: 50_000, offset: 44 + 40 * 100, viewport: 600 },
    { what: "a scroll into the middle of a row", count: 50_000, offset: 44 + 40 * 100 + 17, viewport: 600 },
    { what: "the end of the body", count: 50_000, offset: 44 + 40 * 50_000 - 600, viewport: 600 },
    { what: "fewer rows than fill the view", count: 3, offset: 0, viewport: 600 },
    { what: "one row", count: 1, offset: 0, viewport: 915 },
  ])("gives the rows in view and three more each side: $what", ({ count, offset, viewport }) => {
    // Rows 40 high, starting 44 below the top, with three extra on each side; the offsets in the
    // cases above are built from the same 40 and 44 and must change with them.
    expect(rowsInView(count, 40, 44, 3, offset, viewport)).toEqual(byHand(count, 40, 44, 3, offset, viewport));
  });

  it("gives no row for an empty result", () => {
    const { first, last } = rowsInView(0, 40, 44, 3, 0, 600);
    // Only the order is checked, since a loop from `first` to `last` then builds nothing whatever
    // the exact numbers are.
    expect(last).toBeLessThan(first);
  });
});

/** The columns in view found one by one: a column shows when its right edge is past the view's left and its left edge before the view's right. */
function columnsByHand(widths: number[], offset: number, viewport: number) {
  const shown: number[] = [];
  let x = 0;
  widths.forEach((w, i) => {
    // `x` is the left edge of column i, so it may grow only after this test.
    if (x + w > offset && x < offset + viewport) shown.push(i);
    x += w;
  });
  return shown.length === 0 ? undefined : { first: shown[0], last: shown[shown.length - 1] };
}

describe("columnsInView", () => {
  // A row number's column, then a dozen columns of a result.
  const widths = [44, 96, 180, 120, 88, 88, 120, 110, 96, 130, 72, 140, 100];
  // Running sums from 0, one entry more than there are columns: 0, 44, 140, 320 and so on up to
  // 1384. At offset 300 a 380 wide view ends at 680, which gives columns 2 to 6.
  const edges = widths.reduce((out, w) => [...out, out[out.length - 1] + w], [0]);
  const total = edges[edges.length - 1];
  it.each([
    { what: "the left edge of a phone", offset: 0, viewport: 380 },
    { what: "a view ending on a column's edge", offset: 0, viewport: 44 + 96 },
    { what: "a scroll that starts on a column's edge", offset: 44 + 96, viewport: 380 },
    { what: "a scroll into the middle of a column", offset: 300, viewport: 380 },
    { what: "the right end", offset: total - 380, viewport: 380 },
    { what: "a view wider than the table", offset: 0, viewport: total + 200 },
  ])("gives the columns that reach into view: $what", ({ offset, viewport }) => {
    expect(columnsInView(edges, offset, viewport)).toEqual(columnsByHand(widths, offset, viewport));
  });

  it("takes a scroll past either end as that end", () => {
    // The loop does not limit its offset, so it is given the limited one: 1384 - 380 = 1004, which
    // shows columns 9 to 12.
    expect(columnsInView(edges, total + 5000, 380)).toEqual(columnsByHand(widths, total - 380, 380));
    expect(columnsInView(edges, -50, 380)).toEqual(columnsByHand(widths, 0, 380));
  });

  // A lone edge bounds no column, and a view of width 0 shows none even though the columns exist.
  it.each([
    { what: "no column", edges: [0], viewport: 380 },
    { what: "a view not measured yet", edges, viewport: 0 },
  ])("gives none for $what", ({ edges: given, viewport }) => {
    const { first, last } = columnsInView(given, 0, viewport);
    expect(last).toBeLessThan(first);
  });
});
