/*
 * Checks that the app icon's image attributes follow the given width and base path, and that the
 * public folder holds a WebP file for each listed width.
 */
import { existsSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { describe, expect, it } from "vitest";
import { appIconSources, appIconWidthsPx } from "./app_icon";

const publicDir = join(dirname(fileURLToPath(import.meta.url)), "../../public");

describe("appIconSources", () => {
  it("keeps assets/icon.png as the source and offers each copy with its width", () => {
    const sources = appIconSources(34, "/");
    expect(sources.src).toBe("/assets/icon.png");
    expect(sources.sizes).toBe("34px");
    expect(sources.srcSet.split(", ")).toContain("/icons/app-96.webp 96w");
  });

  // A width added to the list without its file would otherwise show only as a broken image on some
  // screens.
  it.each(appIconWidthsPx.map((width) => [width]))("names a copy of %s px that the build ships", (width) => {
    expect(existsSync(join(publicDir, `icons/app-${width}.webp`))).toBe(true);
  });
});
