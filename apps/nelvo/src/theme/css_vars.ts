import { generatedScheme } from "./m3_scheme";
import { palette } from "./palette";

/** Platform default fonts: the app sets no font family of its own. */
export const systemFontStack = [
  "system-ui",
  "-apple-system",
  '"Segoe UI"',
  "Roboto",
  '"Noto Sans"',
  '"Helvetica Neue"',
  "Arial",
  "sans-serif",
].join(", ");

/**
 * The theme's colours as custom properties on the document, for the pieces drawn by plain style
 * sheets (the first screens, the page stack, messages): the same values as the component theme.
 */
export const nelvoCssVars: Readonly<Record<string, string>> = Object.freeze({
  "--tovi-primary": palette.darkBrown,
  "--tovi-focus": palette.gold,
  "--tovi-outline": palette.line,
  // Material 3 labels a text field in on-surface-variant: the muted grey is too faint on white (WCAG 1.4.3).
  "--tovi-label": generatedScheme.onSurfaceVariant,
  "--tovi-text": palette.ink,
  "--tovi-page-background": palette.cream,
  "--tovi-font": systemFontStack,
});

export function applyCssVars(element: HTMLElement): void {
  for (const [name, value] of Object.entries(nelvoCssVars)) element.style.setProperty(name, value);
}
