/** Widths (px) of the WebP copies of the app icon under /icons (app-<width>.webp), made from assets/icon.png. */
export const appIconWidthsPx = [48, 72, 96, 144, 192, 288, 384] as const;

/**
 * The app icon for an image shown `cssPx` wide: assets/icon.png as the source, and its WebP copies
 * as a srcset, so a phone loads a few kilobytes that fit its pixel density instead of the PNG.
 */
export function appIconSources(cssPx: number, base: string = import.meta.env.BASE_URL) {
  return {
    src: `${base}assets/icon.png`,
    srcSet: appIconWidthsPx.map((width) => `${base}icons/app-${width}.webp ${width}w`).join(", "),
    sizes: `${cssPx}px`,
  };
}
