/*
 * Checks the pull gesture as pure functions: each state returned by trackPull is fed into the next
 * call, as successive touch moves would do.
 */
import { describe, expect, it } from "vitest";
import { idlePull, pullDistance, trackPull } from "./pull_gesture";

const start = { ...idlePull, startY: 100 };

describe("trackPull", () => {
  // With 6 px of slop, y 140 travels 40 and starts a pull, 103 travels 3 and changes nothing, 80
  // travels -20 and gives up.
  it.each([
    { what: "a downward move at the top becomes a pull", y: 140, scrollTop: 0, pulling: true },
    { what: "a tiny jitter is not a pull yet", y: 103, scrollTop: 0, pulling: false },
    { what: "a move that starts upwards is the list's own scroll", y: 80, scrollTop: 0, pulling: false },
    { what: "a touch while the list is scrolled down is the list's own scroll", y: 160, scrollTop: 30, pulling: false },
  ])("$what", ({ y, scrollTop, pulling }) => {
    expect(trackPull(start, y, scrollTop, 110).pulling).toBe(pulling);
  });

  it("lets go of a touch that first moved up, even if it later moves down", () => {
    const up = trackPull(start, 80, 0, 110);
    expect(up.startY).toBeUndefined();
    expect(trackPull(up, 200, 0, 110).pulling).toBe(false);
  });

  it("keeps following the finger once pulling, with growing resistance", () => {
    const first = trackPull(start, 150, 0, 110);
    // Starting the pull moved startY to 106, so travel grows from 44 to 294 but the distance only
    // from about 24 to 89.
    const further = trackPull(first, 400, 0, 110);
    expect(further.distancePx).toBeGreaterThan(first.distancePx);
    expect(further.distancePx).toBeLessThan(110);
  });
});

describe("pullDistance", () => {
  it("never moves for an upward travel and never passes the maximum", () => {
    expect(pullDistance(-50, 110)).toBe(0);
    // Rounding can make the curve reach exactly 110 here, so equality is allowed.
    expect(pullDistance(10_000, 110)).toBeLessThanOrEqual(110);
  });
});
