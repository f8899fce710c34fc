/*
 * Checks the colour scheme and the theme built from it as plain data, without rendering a
 * component. Hand-set roles are compared with the palette and a sample of the others with the
 * generated scheme; the built theme must then carry both through. Nothing here changes the
 * imported constants, so the tests can run in any order.
 */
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

  // Setting one of these roles by hand in nelvoScheme makes its case fail.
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
    // Compared as JSON text because that leaves out functions, which toEqual would compare by
    // identity.
    expect(JSON.stringify(a.palette)).toBe(JSON.stringify(b.palette));
    expect(JSON.stringify(a.components)).toBe(JSON.stringify(b.components));
    expect(JSON.stringify(a.typography)).toBe(JSON.stringify(b.typography));
  });
});

/** WCAG 2 contrast ratio of two #RRGGBB colours. */
function contrast(a: string, b: string): number {
  const luminance = (hex: string) => {
    // Offsets 1, 3 and 5 skip the "#": "#2B1D14" gives 43, 29 and 20, each then divided by 255.
    const [r, g, b] = [1, 3, 5].map((i) => {
      const c = parseInt(hex.slice(i, i + 2), 16) / 255;
      return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
    });
    return 0.2126 * r + 0.7152 * g + 0.0722 * b;
  };
  // The lighter colour goes first, so argument order does not matter and the ratio is at least 1;
  // black and white give 1.05 / 0.05 = 21.
  const [hi, lo] = [luminance(a), luminance(b)].sort((x, y) => y - x);
  return (hi + 0.05) / (lo + 0.05);
}

describe("text field labels", () => {
  it("are legible on the white field (at least 4.5:1), not in the faint muted grey", () => {
    const overrides = buildNelvoTheme().components?.MuiInputLabel?.styleOverrides as { root?: { color?: string } } | undefined;
    const colour = overrides?.root?.color;
    // Also fails when the override is missing, so colour is a string below.
    expect(colour).toBe(nelvoScheme.onSurfaceVariant);
    expect(contrast(colour!, palette.white)).toBeGreaterThanOrEqual(4.5);
  });
});
