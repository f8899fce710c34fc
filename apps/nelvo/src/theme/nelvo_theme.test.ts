import { describe, expect, it } from "vitest";
import { generatedScheme } from "./m3_scheme";
import { buildNelvoTheme, nelvoScheme } from "./nelvo_theme";
import { palette } from "./palette";

// jsdom's computed styles ignore selector specificity, so the cascaded look of the
// themed components is not asserted here.
describe("nelvoScheme", () => {
  it.each([
    ["primary", palette.darkBrown],
    ["onPrimary", palette.white],
    ["secondary", palette.gold],
    ["onSecondary", palette.ink],
    ["surface", palette.white],
    ["onSurface", palette.ink],
    ["surfaceContainerLowest", palette.white],
    ["outlineVariant", palette.line],
  ] as const)("sets the brand role %s", (role, colour) => {
    expect(nelvoScheme[role]).toBe(colour);
  });

  it.each(["error", "tertiary", "surfaceContainerLow", "outline", "primaryContainer"] as const)(
    "keeps the seed-generated %s",
    (role) => {
      expect(nelvoScheme[role]).toBe(generatedScheme[role]);
    },
  );

  it("carries the scheme into the theme palette", () => {
    const theme = buildNelvoTheme();
    expect(theme.palette.scheme).toEqual(nelvoScheme);
    expect(theme.palette.primary.main).toBe(palette.darkBrown);
    expect(theme.palette.secondary.main).toBe(palette.gold);
    expect(theme.palette.background.default).toBe(palette.cream);
    expect(theme.palette.error.main).toBe(generatedScheme.error);
  });
});

describe("buildNelvoTheme", () => {
  it("builds an equal theme on every call", () => {
    const a = buildNelvoTheme();
    const b = buildNelvoTheme();
    expect(a).not.toBe(b);
    expect(JSON.stringify(a.palette)).toBe(JSON.stringify(b.palette));
    expect(JSON.stringify(a.components)).toBe(JSON.stringify(b.components));
    expect(JSON.stringify(a.typography)).toBe(JSON.stringify(b.typography));
  });
});
