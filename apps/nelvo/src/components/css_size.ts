/** A size given as a number of pixels or a CSS text, as a CSS text. */
export function cssSize(value: number | string): string {
  if (typeof value === "string") return value;
  // An infinite extent means "fill the available space".
  if (value === Infinity) return "100%";
  return `${value}px`;
}
