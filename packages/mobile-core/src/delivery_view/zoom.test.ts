/*
 * Checks the pan and zoom arithmetic of the photo viewer against one fixed box, as plain function
 * calls with no rendering. The expected offsets follow from two steps: zooming or panning computes
 * a raw offset, and clamping then keeps the scaled photo covering the box. Offsets are therefore
 * zero or negative, and zero in both axes at scale 1.
 */
import { describe, expect, it } from "vitest";
import { clampView, panBy, unzoomed, zoomTo, type ZoomView } from "./zoom";

/**
 * At scale 2 these sizes allow x from -400 to 0 and y from -600 to 0, since the lower limit is
 * size - size * scale.
 */
const bounds = { width: 400, height: 600, minScale: 1, maxScale: 8 };

describe("the photo viewer's zoom", () => {
  it.each([
    { case: "about the box's centre", view: unzoomed, scale: 2, point: { x: 200, y: 300 }, want: { scale: 2, x: -200, y: -300 } },
    { case: "about the top-left corner", view: unzoomed, scale: 3, point: { x: 0, y: 0 }, want: { scale: 3, x: 0, y: 0 } },
    { case: "about the bottom-right corner", view: unzoomed, scale: 2, point: { x: 400, y: 600 }, want: { scale: 2, x: -400, y: -600 } },
    { case: "past the largest scale: held at 8", view: unzoomed, scale: 20, point: { x: 0, y: 0 }, want: { scale: 8, x: 0, y: 0 } },
    { case: "below scale 1: back to the whole photo", view: { scale: 2, x: -100, y: -100 }, scale: 0.5, point: { x: 200, y: 300 }, want: unzoomed },
  ])("zooms $case", ({ view, scale, point, want }) => {
    // For the centre case the ratio is 2, so x = 200 - 200 * 2 = -200 and y = 300 - 300 * 2 =
    // -300.
    expect(zoomTo(view, scale, point, bounds)).toEqual(want);
  });

  it("keeps the photo's spot under the fingers while zooming on from a zoomed view", () => {
    const view: ZoomView = { scale: 2, x: -100, y: -150 };
    // With this view the spot is (220 / 2, 410 / 2) = (110, 205). At scale 3 the offsets become
    // -210 and -355, inside the limits, so clamping does not shift the spot.
    const point = { x: 120, y: 260 };
    // The photo's own coordinates under the point, before and after.
    const spot = (v: ZoomView) => [(point.x - v.x) / v.scale, (point.y - v.y) / v.scale];
    expect(spot(zoomTo(view, 3, point, bounds))).toEqual(spot(view));
  });

  it.each([
    { case: "within the edges", view: { scale: 2, x: -100, y: -100 }, d: [-50, 30], want: { scale: 2, x: -150, y: -70 } },
    { case: "past the left and top edges: stopped at them", view: { scale: 2, x: -10, y: -10 }, d: [50, 50], want: { scale: 2, x: 0, y: 0 } },
    { case: "past the right and bottom edges: stopped at them", view: { scale: 2, x: -390, y: -590 }, d: [-50, -50], want: { scale: 2, x: -400, y: -600 } },
    { case: "unzoomed: not at all", view: unzoomed, d: [80, -80], want: unzoomed },
  ])("pans $case", ({ view, d, want }) => {
    // In the right and bottom case x reaches -440 and y -640 before they are held at -400 and
    // -600.
    expect(panBy(view, d[0], d[1], bounds)).toEqual(want);
  });

  it("brings a view that drifted out of its box back in", () => {
    // At scale 1.5 the lower limits are 400 - 600 = -200 and 600 - 900 = -300, so x is pulled down
    // to 0 and y up to -300.
    expect(clampView({ scale: 1.5, x: 100, y: -1000 }, bounds)).toEqual({ scale: 1.5, x: 0, y: -300 });
  });
});
