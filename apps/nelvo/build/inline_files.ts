import { readFileSync } from "node:fs";
import { basename, join } from "node:path";
import type { Plugin } from "vite";

const mediaTypes: Record<string, string> = { ".svg": "image/svg+xml", ".webp": "image/webp", ".png": "image/png" };

/**
 * The file as a data: URL that may stand in a double-quoted HTML attribute: an SVG as its own text
 * (smaller than base64 once the page is compressed), anything else in base64.
 */
export function dataUrlOf(name: string, bytes: Buffer): string {
  const type = mediaTypes[name.slice(name.lastIndexOf("."))];
  if (!type) throw new Error(`${name}: no media type known for an inlined file of this kind`);
  if (type !== "image/svg+xml") return `data:${type};base64,${bytes.toString("base64")}`;
  const svg = bytes.toString("utf8");
  if (svg.includes("'")) throw new Error(`${name}: an inlined SVG may not hold single quotes (its double quotes become them)`);
  const text = svg
    .replace(/>\s+</g, "><")
    .trim()
    .replace(/\s+/g, " ")
    .replace(/"/g, "'")
    .replace(/[%#<>&]/g, (c) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`);
  return `data:${type},${text}`;
}

/**
 * Writes the named files of the public folder into index.html as data: URLs wherever an attribute
 * names them (`href`, `src` or an entry of `srcset`), so the first response draws them without a
 * request of its own: the first screen's logo and the page's icon.
 */
export function inlineFiles({ publicDir, files }: { publicDir: string; files: readonly string[] }): Plugin {
  return {
    name: "nelvo-inline-files",
    // Before Vite's own pass, which writes placeholders for the public folder's paths.
    transformIndexHtml: {
      order: "pre",
      handler(html, ctx) {
        // The other pages (the development-only gallery) go without.
        if (basename(ctx.filename) !== "index.html") return html;
        let out = html;
        for (const file of files) {
          const url = dataUrlOf(file, readFileSync(join(publicDir, file)));
          // The path as a whole attribute value or as a srcset entry, never as part of a longer path.
          const named = new RegExp(`(?<=["\\s,])${file.replace(/[.*+?^${}()|[\]\\]/g, "\\$&")}(?=["\\s,])`, "g");
          if (!named.test(out)) throw new Error(`index.html names no ${file} to inline`);
          out = out.replace(named, url);
        }
        return out;
      },
    },
  };
}
