/**
 * A Material 3 colour role of the app theme when the theme carries its scheme, else `fallback`:
 * this package draws with whatever theme the app provides.
 */
export function schemeColor(palette: object, role: string, fallback: string): string {
  const scheme = (palette as { scheme?: Record<string, string> }).scheme;
  return scheme?.[role] ?? fallback;
}
