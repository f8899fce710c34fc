import { generatedScheme } from "./m3_scheme";
import { darkGradient, goldGradient, palette } from "./palette";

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

/** "darkBrown" → "dark-brown". */
const kebab = (name: string) => name.replace(/[A-Z]/g, (c) => `-${c.toLowerCase()}`);

/**
 * The theme's colours as custom properties on the document, for the pieces drawn by plain style
 * sheets (the first screens, the page stack, messages, the home shell and the dashboard): the same
 * values as the component theme. Each palette colour is `--nelvo-<role>` (`--nelvo-dark-brown`).
 */
export const nelvoCssVars: Readonly<Record<string, string>> = Object.freeze({
  ...Object.fromEntries(Object.entries(palette).map(([role, colour]) => [`--nelvo-${kebab(role)}`, colour])),
  "--nelvo-dark-gradient": darkGradient,
  "--nelvo-gold-gradient": goldGradient,
  "--tovi-primary": palette.darkBrown,
  "--tovi-focus": palette.gold,
  "--tovi-outline": palette.line,
  // Material 3 labels a text field in on-surface-variant: the muted grey is too faint on white (WCAG 1.4.3).
  "--tovi-label": generatedScheme.onSurfaceVariant,
  "--tovi-text": palette.ink,
  "--tovi-page-background": palette.cream,
  "--tovi-text-secondary": palette.muted,
  // The delivery list's cards: the generated scheme's role, as in the component theme.
  "--tovi-surface-container-low": generatedScheme.surfaceContainerLow,
  "--tovi-font": systemFontStack,
});

export function applyCssVars(element: HTMLElement): void {
  for (const [name, value] of Object.entries(nelvoCssVars)) element.style.setProperty(name, value);
}
