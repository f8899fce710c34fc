/*
 * Pins where a look-up list opens relative to its field, given the field's edges and the screen's
 * width and height. The first table checks the sideways clamp and the width, the two cases after
 * it the choice between below and above. A place carries either a top or a bottom edge, along with
 * the height the list may take.
 */
import { describe, expect, it } from "vitest";
import { popupPlace } from "./code_lookup";

// A 412 × 915 phone: the popup is 340 wide (at most the screen less 16 on each side), 4 below the field.
describe("the look-up list's place beside its field", () => {
  it.each([
    { case: "a field at the left edge: under it, from its left", field: { left: 16, top: 200, bottom: 248 }, screen: [412, 915], want: { left: 16, width: 340, top: 252 } },
    { case: "a field on the right: moved left to stay 16 from the right edge", field: { left: 214, top: 200, bottom: 248 }, screen: [412, 915], want: { left: 56, width: 340, top: 252 } },
    { case: "a narrow screen: as wide as the screen less its margins", field: { left: 20, top: 100, bottom: 148 }, screen: [320, 640], want: { left: 16, width: 288, top: 152 } },
    { case: "a field left of the margin: kept 16 from the left edge", field: { left: 4, top: 100, bottom: 148 }, screen: [412, 915], want: { left: 16, width: 340, top: 152 } },
  ])("$case", ({ field, screen, want }) => {
    // A partial match: the height limit is left to the two cases below.
    expect(popupPlace(field, screen[0], screen[1])).toMatchObject(want);
  });

  it("goes above the field when the keyboard leaves too little room below and more above", () => {
    // 430 of screen over the keyboard; the field's bottom at 380 leaves 30 below and 276 above.
    const place = popupPlace({ left: 16, top: 332, bottom: 380 }, 412, 430);
    // Counted up from the screen's lower edge: 430 - 332 + 4 = 102 puts the popup's lower edge at
    // 328, 4 above the field's top.
    expect(place).toMatchObject({ left: 16, bottom: 430 - 332 + 4, maxHeight: 332 - 4 - 16 });
    expect(place.top).toBeUndefined();
  });

  it("stays below with room enough there, its height held to the room left", () => {
    const place = popupPlace({ left: 16, top: 652, bottom: 700 }, 412, 915);
    // 195 remain below the field after the 4 gap and the 16 margin, enough to stay there.
    expect(place).toMatchObject({ top: 704, maxHeight: 915 - 700 - 4 - 16 });
    expect(place.bottom).toBeUndefined();
  });
});
