import { describe, expect, it } from "vitest";
import { darkHeaderTop, headerTopColor, palette } from "./palette";

describe("headerTopColor", () => {
  it.each([
    // 25 % of three stops at 0, 50 and 100 %: halfway between ink (27, 19, 14) and dark brown (43, 29, 20).
    { what: "the dark gradient", stops: [palette.ink, palette.darkBrown, palette.deepBrown], colour: "#231811" },
    // 25 % of the way from black to (200, 100, 40): (50, 25, 10).
    { what: "two stops", stops: ["#000000", "#C86428"], colour: "#32190A" },
    // 25 % of five stops is the second one exactly.
    { what: "five stops", stops: ["#000000", "#102030", "#FFFFFF", "#FFFFFF", "#FFFFFF"], colour: "#102030" },
    { what: "one colour", stops: ["#abcdef"], colour: "#ABCDEF" },
    { what: "a stop with alpha", stops: ["#00000080", "#C8642880"], colour: "#32190A" },
  ])("of $what is $colour", ({ stops, colour }) => {
    expect(headerTopColor(stops)).toBe(colour);
  });

  it("gives the dark headers' status bar the dark gradient's top edge", () => {
    expect(darkHeaderTop).toBe("#231811");
  });
});
