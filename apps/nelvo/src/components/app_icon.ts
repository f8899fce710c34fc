/** Widths (px) of the copies of the app icon under /icons, made from assets/icon.png. */
export const appIconWidthsPx = [48, 72, 96, 144, 192, 512] as const;

/**
 * The app icon for an image shown `cssPx` wide: assets/icon.png as the source, and its smaller
 * copies as a srcset, so a phone loads the copy that fits its pixel density instead of the 512 one.
 */
export function appIconSources(cssPx: number, base: string = import.meta.env.BASE_URL) {
  return {
    src: `${base}assets/icon.png`,
    srcSet: appIconWidthsPx.map((width) => `${base}icons/icon-${width}.png ${width}w`).join(", "),
    sizes: `${cssPx}px`,
  };
}
