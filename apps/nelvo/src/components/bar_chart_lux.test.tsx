/*
 * Checks a bar chart by what a user meets: which columns carry a label, which one is pressed and
 * what the header says. The label rules are plain functions, tested without rendering. The other
 * tests render the chart, and many then tap it or give it new values. Columns and header are
 * looked up afresh at each check, because both change with the selection.
 */
import { cleanup, fireEvent, screen, within } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { fmtRpShort } from "../theme/format";
import { BarChartLux, barLabelShown, barLabelStep } from "./bar_chart_lux";
import { renderThemed } from "./test_support";

// Without this, charts of earlier tests would stay in the document and the lookups below would
// find their columns and headers too.
afterEach(cleanup);

const labelsOf = (n: number) => Array.from({ length: n }, (_, i) => `D${i}`);
/**
 * Returning [i] keeps an index and [] drops it, so the result lists the labelled columns.
 */
const shownLabels = (n: number) => labelsOf(n).flatMap((_, i) => (barLabelShown(i, n) ? [i] : []));

describe("barLabelStep and barLabelShown", () => {
  // The pairs 9 and 10, and 16 and 17, stand on either side of a change of step, so a limit moved
  // by one fails.
  it.each([
    [1, 1],
    [9, 1],
    [10, 2],
    [16, 2],
    [17, 3],
    [30, 3],
  ])("%d columns are labelled every %d", (n, step) => {
    expect(barLabelStep(n)).toBe(step);
  });

  // The last column is labelled whatever the step, and a multiple too close to it gives way. With
  // 14 columns the step is 2, and 12 is dropped because 13 - 12 = 1. With 30 the step is 3, and 27
  // is dropped because 29 - 27 = 2.
  it.each([
    ["all nine of nine columns", 9, [0, 1, 2, 3, 4, 5, 6, 7, 8]],
    ["14 columns skip 12, which is less than one step before the last", 14, [0, 2, 4, 6, 8, 10, 13]],
    ["30 columns skip 27", 30, [0, 3, 6, 9, 12, 15, 18, 21, 24, 29]],
    ["a single column", 1, [0]],
  ])("%s", (_desc, n, expected) => {
    expect(shownLabels(n)).toEqual(expected);
  });
});

describe("BarChartLux", () => {
  const columns = () => screen.getAllByRole("button");
  // getByRole skips aria-hidden elements and fails on two matches, so a fading copy of the old
  // header does not disturb this lookup.
  const header = () => screen.getByRole("status").textContent;

  it("writes the labels only under the chosen columns", () => {
    renderThemed(<BarChartLux labels={labelsOf(14)} values={labelsOf(14).map((_, i) => i + 1)} height={170} format={String} />);
    const withLabel = columns().flatMap((c, i) => (within(c).queryByText(`D${i}`) ? [i] : []));
    expect(withLabel).toEqual([0, 2, 4, 6, 8, 10, 13]);
  });

  it("with highlightLast starts on the last column, selects a tapped one and returns to the last on a second tap", () => {
    // The largest value, 4000, is not the last one, so a header that starts with 1500 cannot be
    // showing the peak.
    const values = [100, 2500, 300, 4000, 1500];
    renderThemed(
      <BarChartLux labels={["1", "2", "3", "4", "5"]} values={values} height={170} format={fmtRpShort} highlightLast />,
    );
    expect(columns().map((c) => c.getAttribute("aria-pressed"))).toEqual(["false", "false", "false", "false", "true"]);
    expect(header()).toBe("5 · Rp 1,5 rb");

    fireEvent.click(columns()[3]);
    expect(columns()[3].getAttribute("aria-pressed")).toBe("true");
    expect(columns()[4].getAttribute("aria-pressed")).toBe("false");
    expect(header()).toBe("4 · Rp 4 rb");

    fireEvent.click(columns()[3]);
    expect(columns()[4].getAttribute("aria-pressed")).toBe("true");
    expect(header()).toBe("5 · Rp 1,5 rb");
  });

  it("without highlightLast shows the peak until a column is tapped, and clears on a second tap", () => {
    renderThemed(<BarChartLux labels={["Jan", "Feb", "Mar"]} values={[3, 12, 7]} height={120} format={(v) => `${v} batch`} />);
    expect(columns().every((c) => c.getAttribute("aria-pressed") === "false")).toBe(true);
    expect(header()).toBe("Puncak 12 batch");
    fireEvent.click(columns()[0]);
    expect(header()).toBe("Jan · 3 batch");
    fireEvent.click(columns()[0]);
    expect(header()).toBe("Puncak 12 batch");
  });

  it("draws 2 % stubs and the peak of 0 when every value is 0", () => {
    const { container } = renderThemed(<BarChartLux labels={["a", "b"]} values={[0, 0]} height={120} format={fmtRpShort} />);
    expect(header()).toBe("Puncak Rp 0");
    const bars = Array.from(container.querySelectorAll<HTMLElement>('[data-part="bar"]'));
    // The bar room is the column height less the 14-high label slot and 6 of space.
    expect(bars.map((b) => b.style.height)).toEqual(["2px", "2px"]);
  });

  it("scales bars to the largest value and shows negatives as stubs", () => {
    const { container } = renderThemed(<BarChartLux labels={["a", "b", "c"]} values={[50, 100, -20]} height={120} format={String} />);
    const bars = Array.from(container.querySelectorAll<HTMLElement>('[data-part="bar"]'));
    // With 100 as the largest value and 100 px of room, value and height are the same number.
    expect(bars.map((b) => b.style.height)).toEqual(["50px", "100px", "2px"]);
  });

  it("keeps the tapped column when new values arrive", () => {
    const { rerender } = renderThemed(<BarChartLux labels={["a", "b", "c"]} values={[1, 2, 3]} height={120} format={String} highlightLast />);
    fireEvent.click(columns()[1]);
    rerender(<BarChartLux labels={["a", "b", "c"]} values={[4, 5, 6]} height={120} format={String} highlightLast />);
    // The new value appears under the old choice. Had the selection been lost, highlightLast would
    // give c · 6.
    expect(header()).toBe("b · 5");
  });

  it("falls back to the last column when the tapped one no longer exists", () => {
    const { rerender } = renderThemed(<BarChartLux labels={["a", "b", "c"]} values={[1, 2, 3]} height={120} format={String} highlightLast />);
    fireEvent.click(columns()[2]);
    // Going from three columns to two removes the tapped one at index 2.
    rerender(<BarChartLux labels={["a", "b"]} values={[4, 5]} height={120} format={String} highlightLast />);
    expect(header()).toBe("b · 5");
  });

  it("selects a column from the keyboard", () => {
    renderThemed(<BarChartLux labels={["a", "b"]} values={[1, 2]} height={120} format={String} />);
    // fireEvent.keyDown sends no click after the key, so the column has to act on the key itself.
    fireEvent.keyDown(columns()[0], { key: "Enter" });
    expect(header()).toBe("a · 1");
  });

  it("takes no space without values", () => {
    const { container } = renderThemed(<BarChartLux labels={[]} values={[]} height={120} format={String} highlightLast />);
    expect(container.innerHTML).toBe("");
  });

  it("keeps the old header only as a fading, hidden copy after the selection changes", () => {
    renderThemed(<BarChartLux labels={["a", "b"]} values={[1, 2]} height={120} format={String} />);
    fireEvent.click(columns()[1]);
    const leaving = screen.getByText("Puncak 2");
    expect(leaving.getAttribute("aria-hidden")).toBe("true");
    // The copy stays in the document until its animation ends, so the test sends that event
    // itself.
    fireEvent.animationEnd(leaving);
    expect(screen.queryByText("Puncak 2")).toBeNull();
    expect(header()).toBe("b · 2");
  });
});
