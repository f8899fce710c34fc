// Makes the install icons under public/icons from public/assets/icon.png: `node apps/nelvo/scripts/make_icons.mjs`.
import { mkdirSync } from "node:fs";
import { createRequire } from "node:module";
import { fileURLToPath } from "node:url";

// sharp is a dependency of the server workspace; the app itself never ships it.
const require = createRequire(new URL("../../../server/package.json", import.meta.url));
const sharp = require("sharp");

const source = fileURLToPath(new URL("../public/assets/icon.png", import.meta.url));
const outDir = fileURLToPath(new URL("../public/icons/", import.meta.url));
const darkBrown = "#2B1D14";

const anySizes = [48, 72, 96, 144, 192, 512];
// The icon as the app itself shows it (login logo, company card): WebP, a tenth of the PNG's bytes.
const inAppWidths = [48, 72, 96, 144, 192, 288, 384];
const maskableSizes = [192, 512];
// Maskable icons keep the mark inside the central 80 % circle (the W3C safe zone); 60 % leaves margin.
const maskableMarkShare = 0.6;

mkdirSync(outDir, { recursive: true });

for (const size of anySizes) {
  await sharp(source).resize(size, size, { fit: "contain", background: { r: 0, g: 0, b: 0, alpha: 0 } }).png().toFile(`${outDir}icon-${size}.png`);
}

for (const size of maskableSizes) {
  const mark = Math.round(size * maskableMarkShare);
  const inner = await sharp(source).resize(mark, mark, { fit: "contain", background: { r: 0, g: 0, b: 0, alpha: 0 } }).png().toBuffer();
  await sharp({ create: { width: size, height: size, channels: 4, background: darkBrown } })
    .composite([{ input: inner, gravity: "centre" }])
    .png()
    .toFile(`${outDir}maskable-${size}.png`);
}

for (const width of inAppWidths) {
  await sharp(source).resize(width, width, { fit: "contain", background: { r: 0, g: 0, b: 0, alpha: 0 } }).webp({ quality: 85, effort: 6 }).toFile(`${outDir}app-${width}.webp`);
}

console.log(`icons written to ${outDir}`);
