/*
 * Covers the change pill in two layers. deltaChipModel is checked as a table of inputs against the
 * complete label, colour and trend, and DeltaChip is then rendered to see that the model's colour
 * reaches both the text and the tinted background.
 */
import { cleanup, screen } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { palette, withOpacity } from "../theme/palette";
import { DeltaChip, deltaChipModel } from "./delta_chip";
import { cssColor, renderThemed } from "./test_support";

afterEach(cleanup);

describe("deltaChipModel", () => {
  // Columns are current, previous, onDark, suffix, then the expected label, colour and trend. The
  // size of the change picks the format: 5 from -5 gives 10 / 5 = 200 %, written whole, while
  // 112.5 from 100 gives 12,5 with one decimal. The sign is taken before rounding, so 99.99 from
  // 100 (-0.01 %) reads "-0,0%". A change of 0.25 % lies halfway between two decimals and must
  // give 0,3. The steady label leaves the suffix out.
  it.each([
    ["both zero is steady", 0, 0, false, " MoM", "— stabil", palette.muted, "flat"],
    ["both zero on the dark header is white at 70 %", 0, 0, true, " vs kemarin", "— stabil", "#FFFFFFB3", "flat"],
    ["from zero is new, with the suffix", 5, 0, false, " MoM", "baru MoM", palette.rise, "new"],
    ["from zero stays green on the dark header", 5, 0, true, " vs kemarin", "baru vs kemarin", palette.rise, "new"],
    ["no change counts as rising with one decimal", 100, 100, false, "", "+0,0%", palette.rise, "rise"],
    ["a rise below 100 % keeps one decimal with a comma", 112.5, 100, false, " MoM", "+12,5% MoM", palette.rise, "rise"],
    ["a fall of exactly 100 % is whole", 0, 5, false, "", "-100%", palette.alert, "fall"],
    ["a small fall keeps its trailing ,0", 95, 100, false, "", "-5,0%", palette.alert, "fall"],
    ["a negative previous value is taken by its size", 5, -5, false, "", "+200%", palette.rise, "rise"],
    ["a rise on the dark header uses the light green", 120, 100, true, " vs kemarin", "+20,0% vs kemarin", palette.riseOnDark, "rise"],
    ["a fall on the dark header uses the light red", 80, 100, true, " vs kemarin", "-20,0% vs kemarin", palette.fallOnDark, "fall"],
    ["an exact tie of the percentage rounds up", 100.25, 100, false, "", "+0,3%", palette.rise, "rise"],
    ["a tiny fall shows its minus even at 0,0", 99.99, 100, false, "", "-0,0%", palette.alert, "fall"],
  ])("%s", (_desc, current, previous, onDark, suffix, label, color, trend) => {
    expect(deltaChipModel(current, previous, onDark, suffix)).toEqual({ label, color, trend });
  });
});

describe("DeltaChip", () => {
  it("draws the label and icon in the trend colour on a 14 % tint of it", () => {
    renderThemed(<DeltaChip current={80} previous={100} suffix=" MoM" />);
    // The text sits in an inner span; colour, tint and `data-trend` are on its parent.
    const chip = screen.getByText("-20,0% MoM").parentElement!;
    expect(chip.style.color).toBe(cssColor(palette.alert));
    expect(chip.style.backgroundColor).toBe(cssColor(withOpacity(palette.alert, 0.14)));
    expect(chip.getAttribute("data-trend")).toBe("fall");
    expect(chip.querySelector("svg")).not.toBeNull();
  });

  // The steady colour on dark already carries an alpha of 70 % (#FFFFFFB3). The tint must replace
  // that alpha with 0.14, not multiply it (0.098) or keep it.
  it("tints the steady chip on the dark header with white, not with an opaque block", () => {
    renderThemed(<DeltaChip current={0} previous={0} onDark suffix=" vs kemarin" />);
    const chip = screen.getByText("— stabil").parentElement!;
    expect(chip.style.backgroundColor).toBe("rgba(255, 255, 255, 0.14)");
  });
});
