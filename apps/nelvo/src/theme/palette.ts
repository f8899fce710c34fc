// The app palette as CSS colours. Screens and drawing code use these by value,
// so the theme and the hand-drawn pieces show exactly the same colours.

export const palette = {
  /** Main text, on-surface colour, dark gradient start. */
  ink: "#1B130E",
  /** Primary: app bars, filled buttons, selected navigation, strong numbers. */
  darkBrown: "#2B1D14",
  /** Dark gradient end, unselected chart columns. */
  deepBrown: "#3D2A1E",
  /** Secondary and seed colour: sparkline, focused input border, first medal. */
  gold: "#D4A017",
  /** Gold gradient start. */
  paleGold: "#F1D98A",
  /** Gold gradient end, small accent icons. */
  darkGold: "#B8860B",
  /** Captions on dark backgrounds, navigation indicator, selected chips, icon boxes. */
  champagne: "#E9D39B",
  /** Secondary text, unselected navigation items. */
  muted: "#8A7B6C",
  /** Card and input borders, dividers, donut track. */
  line: "#EAE2D5",
  /** Page background, rank badges from 4 on, bar tracks, icon boxes. */
  cream: "#F7F3EC",
  /** Skeleton blocks. */
  placeholder: "#EDE5D8",
  /** Rising change on light backgrounds, "new". */
  rise: "#2E7D5B",
  /** Falling change on light backgrounds, overdue warnings. */
  alert: "#B3413A",
  /** Rising change on the dark header. */
  riseOnDark: "#7FD6A8",
  /** Falling change on the dark header. */
  fallOnDark: "#FF9B8F",
  /** Second medal. */
  silver: "#A8A8A8",
  /** Third medal. */
  bronze: "#B87333",
  white: "#FFFFFF",
} as const;

export type PaletteRole = keyof typeof palette;

/** Dark gradient stops: ink → dark brown → deep brown. */
export const darkGradientStops = [palette.ink, palette.darkBrown, palette.deepBrown] as const;

/** Gold gradient stops: pale gold → gold → dark gold. */
export const goldGradientStops = [palette.paleGold, palette.gold, palette.darkGold] as const;

/** Headers, the reports shortcut icon; top left to bottom right. */
export const darkGradient = `linear-gradient(to bottom right, ${darkGradientStops.join(", ")})`;

/** Accent bars, avatar ring and fallback, selected chart column, rank bars; top left to bottom right. */
export const goldGradient = `linear-gradient(to bottom right, ${goldGradientStops.join(", ")})`;

/**
 * Where a header drawn with a "to bottom right" gradient of evenly spaced `stops` meets the status bar:
 * the colour at the middle of its top edge. The gradient's 0 % lies in the top left corner and its
 * 50 % in the top right one whatever the header's size, so the middle of the top edge is at 25 %.
 * Colours are "#RRGGBB" (an alpha is dropped); mixed in sRGB as the browser draws the gradient.
 */
export function headerTopColor(stops: readonly string[]): string {
  const rgb = stops.map((c) => {
    const n = parseInt(/^#([0-9a-f]{6})/i.exec(c)?.[1] ?? "000000", 16);
    return [(n >> 16) & 255, (n >> 8) & 255, n & 255];
  });
  if (rgb.length === 1) rgb.push(rgb[0]);
  const at = 0.25 * (rgb.length - 1);
  const i = Math.min(Math.floor(at), rgb.length - 2);
  const t = at - i;
  const mixed = rgb[i].map((x, k) => Math.round(x + (rgb[i + 1][k] - x) * t));
  return `#${mixed.map((x) => x.toString(16).padStart(2, "0").toUpperCase()).join("")}`;
}

/** The status bar over the dark gradient's headers: the sign-in page and the home tabs' bands. */
export const darkHeaderTop = headerTopColor(darkGradientStops);

/** Colours of the payment mix, used in order and then repeated. */
export const paymentPalette = ["#D4A017", "#8C5A3C", "#2E7D5B", "#3F6E9E", "#9C4F6B", "#6B6B6B"] as const;

/**
 * A "#RRGGBB" or "#RRGGBBAA" colour with its alpha replaced by `opacity`
 * (0…1), as an rgba() string, for fills like "gold at 14 %". Other colour
 * texts are returned unchanged.
 */
export function withOpacity(color: string, opacity: number): string {
  const m = /^#([0-9a-f]{6})([0-9a-f]{2})?$/i.exec(color);
  if (!m) return color;
  const n = parseInt(m[1], 16);
  const a = Math.round(Math.min(1, Math.max(0, opacity)) * 1000) / 1000;
  return `rgba(${(n >> 16) & 255}, ${(n >> 8) & 255}, ${n & 255}, ${a})`;
}
