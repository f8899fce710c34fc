/*
 * Pins the numbers behind the charts first and the drawn result second. The pure functions
 * sparkGeometry, donutArcs and rankBarFill are called directly with small inputs whose results can
 * be worked out by hand. DonutChart and RankBar are then rendered, and their parts are found
 * through `data-part` attributes, so renaming those attributes breaks these tests.
 */
import { cleanup } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { palette, withOpacity } from "../theme/palette";
import { DonutChart, donutArcs, type DonutSlice } from "./donut_chart";
import { RankBar, rankBarFill } from "./rank_bar";
import { sparkGeometry } from "./sparkline";
import { cssColor, renderThemed } from "./test_support";

afterEach(cleanup);

describe("sparkGeometry", () => {
  it("draws nothing for a single value", () => {
    expect(sparkGeometry([5], 200, 48)).toBeNull();
    expect(sparkGeometry([], 200, 48)).toBeNull();
  });

  // With height 48 the baseline is 48 - 6 = 42. A flat series has no range to scale by, so this
  // also guards against a division by zero. Both control points sit at x = 100, halfway between
  // the two points.
  it("lays a flat series on the line 6 above the bottom, with the dot at the right end", () => {
    const g = sparkGeometry([0, 0], 200, 48)!;
    expect(g.line).toBe("M0 42 C100 42 100 42 200 42");
    expect(g.last).toEqual({ x: 200, y: 42 });
  });

  // The usable height is 60 - 12 = 48, so the middle value 20 lands at 54 - 24 = 30. Control
  // points take the x midway between neighbours (25 and 75) and the y of their own end point,
  // which makes the tangents level.
  it("spans the full width with 6 free above the top and below the bottom point, and level tangents", () => {
    const g = sparkGeometry([10, 30, 20], 100, 60)!;
    // x = 0, 50, 100; y = 54 (min), 6 (max), 30 (middle).
    expect(g.line).toBe("M0 54 C25 54 25 6 50 6 C75 6 75 30 100 30");
    // The area reuses the line and closes it along the bottom edge, so the two cannot drift apart.
    expect(g.area).toBe(`${g.line} L100 60 L0 60 Z`);
    expect(g.last).toEqual({ x: 100, y: 30 });
  });
});

describe("donutArcs", () => {
  const slice = (value: number, color: string = palette.gold): DonutSlice => ({ label: "x", value, color });

  // The exact comparison works because 7 / 7 is exactly 1, and a list of one slice gets no gap
  // offsets.
  it("draws a single slice as a full ring from 12 o'clock without a gap", () => {
    expect(donutArcs([slice(7)])).toEqual([{ start: -Math.PI / 2, sweep: 2 * Math.PI, color: palette.gold }]);
  });

  // Without the guard on the total, zeros would divide 0 by 0, and a total of -2 would turn the
  // slice of -3 into a positive share of 1.5 circles.
  it.each([
    ["all values 0", [slice(0), slice(0)]],
    ["a negative total", [slice(-3), slice(1)]],
    ["no slices", []],
  ])("leaves only the track for %s", (_desc, slices) => {
    expect(donutArcs(slices)).toEqual([]);
  });

  // The total is 2, so both outer slices sweep π. The zero slice is skipped before the running
  // start moves, hence the second arc begins at -π/2 + π = π/2 plus the half gap. `toBeCloseTo`
  // tolerates 0.005 by default, less than the 0.0175 offset, so a lost gap still fails.
  it("skips a zero slice without a gap of its own, and leaves two degrees between the others", () => {
    const arcs = donutArcs([slice(1, "#111111"), slice(0, "#222222"), slice(1, "#333333")]);
    expect(arcs.map((a) => a.color)).toEqual(["#111111", "#333333"]);
    expect(arcs[0].start).toBeCloseTo(-Math.PI / 2 + 0.0175);
    expect(arcs[0].sweep).toBeCloseTo(Math.PI - 0.035);
    expect(arcs[1].start).toBeCloseTo(Math.PI / 2 + 0.0175);
  });

  // The share is about 6.3e-9 radians; taking off the 0.035 gap would make it negative, so the
  // floor of 0.001 applies.
  it("keeps a sliver of a tiny share visible", () => {
    const arcs = donutArcs([slice(1e-9), slice(1)]);
    expect(arcs[0].sweep).toBe(0.001);
  });
});

describe("DonutChart", () => {
  it("paints only the grey track when every value is 0", () => {
    const { container, getByText } = renderThemed(
      <DonutChart slices={[{ label: "CASH", value: 0, color: palette.gold }]} size={132} centerText="0" centerCaption="total" />,
    );
    expect(container.querySelectorAll('[data-part="slice"]')).toHaveLength(0);
    expect(container.querySelector('[data-part="track"]')!.getAttribute("stroke")).toBe(palette.line);
    expect(getByText("total")).toBeTruthy();
  });

  // A stroke is centred on its radius: 14 wide at radius 43 reaches 43 + 7 = 50, half the side of
  // 100.
  it("paints a ring of 0.14 of the side whose outer edge touches the square", () => {
    const { container } = renderThemed(
      <DonutChart slices={[{ label: "CASH", value: 1, color: palette.gold }]} size={100} centerText="1" centerCaption="total" />,
    );
    const track = container.querySelector('[data-part="track"]')!;
    expect(Number(track.getAttribute("stroke-width"))).toBeCloseTo(14);
    expect(Number(track.getAttribute("r"))).toBeCloseTo(43);
    expect(container.querySelectorAll('[data-part="slice"]')).toHaveLength(1);
  });
});

describe("RankBar", () => {
  it.each([
    ["a zero share shows a 2 % sliver", 0, 0.02],
    ["a share above the reference fills the track", 1.3, 1],
    ["a negative share shows the sliver", -0.5, 0.02],
    ["a share in between is kept", 0.4, 0.4],
  ])("%s", (_desc, fraction, expected) => {
    expect(rankBarFill(fraction)).toBe(expected);
  });

  // The columns after the rank are the medal colour (seen in the border at 70 %), the badge fill
  // and the number colour. From fourth place on the fill is plain cream rather than a tint of the
  // medal.
  it.each([
    ["first place is gold", 1, palette.gold, withOpacity(palette.gold, 0.16), palette.darkBrown],
    ["second place is silver", 2, palette.silver, withOpacity(palette.silver, 0.16), palette.darkBrown],
    ["third place is bronze", 3, palette.bronze, withOpacity(palette.bronze, 0.16), palette.darkBrown],
    ["fourth place is a cream badge", 4, palette.line, palette.cream, palette.muted],
  ])("%s", (_desc, rank, medal, fill, numberColor) => {
    const { container } = renderThemed(<RankBar rank={rank} title="Roti" valueText="Rp 1 jt" fraction={0.5} />);
    const badge = container.querySelector<HTMLElement>('[data-part="badge"]')!;
    expect(badge.textContent).toBe(String(rank));
    // Expected colours pass through cssColor because the style object may give a colour back in
    // another notation than the palette's.
    expect(badge.style.backgroundColor).toBe(cssColor(fill));
    expect(badge.style.borderColor).toBe(cssColor(withOpacity(medal, 0.7)));
    expect(badge.style.color).toBe(cssColor(numberColor));
  });

  it("fills the bar by the clamped share and shows the subtitle only when given", () => {
    const { container, queryByText, rerender } = renderThemed(
      <RankBar rank={1} title="Roti" subtitle="12 pcs" valueText="Rp 1 jt" fraction={1.3} />,
    );
    expect(container.querySelector<HTMLElement>('[data-part="fill"]')!.style.width).toBe("100%");
    expect(queryByText("12 pcs")).not.toBeNull();
    // Rerendering the same tree also proves that the subtitle goes away when its prop is dropped,
    // and that a share of 0 becomes the 2 % sliver.
    rerender(<RankBar rank={1} title="Roti" valueText="Rp 1 jt" fraction={0} />);
    expect(container.querySelector<HTMLElement>('[data-part="fill"]')!.style.width).toBe("2%");
    expect(queryByText("12 pcs")).toBeNull();
  });
});
