import { describe, expect, it } from "vitest";
import { rowsInView } from "./row_window";

/** The rows in view found one by one: a row shows when its bottom is below the view's top and its top above the view's bottom. */
function byHand(count: number, rowHeight: number, margin: number, overscan: number, offset: number, viewport: number) {
  const shown: number[] = [];
  for (let i = 0; i < count; i++) {
    const top = margin + i * rowHeight;
    if (top + rowHeight > offset && top < offset + viewport) shown.push(i);
  }
  if (shown.length === 0) return undefined;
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
    expect(rowsInView(count, 40, 44, 3, offset, viewport)).toEqual(byHand(count, 40, 44, 3, offset, viewport));
  });

  it("gives no row for an empty result", () => {
    const { first, last } = rowsInView(0, 40, 44, 3, 0, 600);
    expect(last).toBeLessThan(first);
  });
});
