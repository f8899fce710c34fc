/*
 * Checks the ranking, the donut slices and the condition for showing shares, on small reports of
 * one label column and one numeric column. Cells are given as Indonesian number texts, so parsing
 * is tested along with the sums.
 */
import { describe, expect, it } from "vitest";
import { chartData, otherSliceColor } from "./chart_data";
import { modelOf as decodedModel } from "./test_support";

/**
 * Rows without a given label are named by position from 1, so a label in a result tells which
 * input row it came from.
 */
function modelOf(values: string[], labels?: string[]) {
  return decodedModel({ headers: ["Nama", "Omzet"], rows: values.map((v, i) => [labels?.[i] ?? `Toko ${i + 1}`, v]) });
}

describe("chartData", () => {
  it("leaves out rows whose cell is not a number, from the ranking and the count", () => {
    const d = chartData(modelOf(["1.000", "-", "3.000", "", "2.000"]), 1);
    expect(d.items.map((i) => i.raw)).toEqual(["3.000", "2.000", "1.000"]);
    expect(d.ranked).toHaveLength(3);
  });

  it("with 20 rows ranks 12 and gives 5 slices plus Lainnya with the other 15", () => {
    const values = Array.from({ length: 20 }, (_, i) => String((i + 1) * 10));
    const d = chartData(modelOf(values), 1);
    expect(d.ranked).toHaveLength(12);
    expect(d.ranked[0].value).toBe(200);
    expect(d.slices.map((s) => s.label)).toEqual(["Toko 20", "Toko 19", "Toko 18", "Toko 17", "Toko 16", "Lainnya"]);
    // The values run from 10 to 200 and total 2100. The top five (200 down to 160) make 900, so
    // "Lainnya" must be the other 1200, the sum of 10 to 150. It covers ranks 6 to 20, not just
    // those past the twelve ranked.
    const rest = Array.from({ length: 15 }, (_, i) => (i + 1) * 10).reduce((a, b) => a + b, 0);
    expect(d.slices[5]).toEqual({ label: "Lainnya", value: rest, color: otherSliceColor });
    expect(d.legend).toHaveLength(5);
    expect(d.showShare).toBe(true);
  });

  it("shows no share with a negative value, and ranks by absolute value", () => {
    // "(5.000)" is read as -5000: it leads the ranking by size but rules out shares of a whole.
    const d = chartData(modelOf(["1.000", "(5.000)", "2.000"]), 1);
    expect(d.showShare).toBe(false);
    expect(d.ranked.map((i) => i.raw)).toEqual(["(5.000)", "2.000", "1.000"]);
    expect(d.maxAbs).toBe(5000);
  });

  it.each([
    { what: "exactly one parsed row", values: ["1.000", "-"] },
    { what: "a zero total", values: ["0", "0"] },
  ])("shows no share with $what", ({ values }) => {
    // One row has a positive total but too few items; two zeros are enough items but have no
    // positive total. Each case fails a different part of the condition.
    expect(chartData(modelOf(values), 1).showShare).toBe(false);
  });

  it("adds no Lainnya slice when five items or fewer make the whole", () => {
    const d = chartData(modelOf(["1", "2", "3"]), 1);
    expect(d.slices.map((s) => s.label)).not.toContain("Lainnya");
  });

  it("labels a row with an empty label cell as —, trimmed otherwise", () => {
    // The values 2 and 1 keep the rows in input order after sorting, so the labels can be compared
    // by position.
    const d = chartData(modelOf(["2", "1"], ["  ", "  Toko A "]), 1);
    expect(d.items.map((i) => i.label)).toEqual(["—", "Toko A"]);
  });
});
