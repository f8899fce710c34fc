/*
 * Composes SVG pictures from two small tables of looks, turns them into JPEG bytes with sharp and
 * stores them as photos. A look's place in its table fixes its file name (entry 0 becomes number
 * 1), and the drawing map and the URL paths both count that way, so they agree. ensureProofImage
 * ties it together: it asks the database for the name, renders only when nothing is there, then
 * inserts without replacing. The shared state is a map of pending promises per Db, from which an
 * entry goes once its work has settled.
 */
import sharp from "sharp";
import type { Db } from "../db/index.js";
import { storedFilesRepository } from "../repositories/stored_files.js";
import { PHOTO_CONTENT_TYPE, PHOTOS_URL_PREFIX } from "./paths.js";

// The demo's delivery proofs: a few drawings reused by every generated note, kept as JPEG photos in
// the database. They are drawn on first request, so a fresh database needs no extra step.

const WIDTH = 600;
/**
 * The shapes below use fixed coordinates for a 600 by 800 canvas and the viewBox follows these
 * constants, so another size would crop the picture or leave bare space instead of scaling it.
 */
const HEIGHT = 800;
/**
 * A new quality or a changed drawing shows only where the image is not stored yet, since
 * ensureProofImage leaves a stored name as it is.
 */
const JPEG_QUALITY = 78;

interface DocumentLook {
  tilt: number;
  stamp: string;
  /**
   * Degrees, added to the sheet's own tilt because the stamp sits inside the tilted group: -14 on
   * a sheet at -2.5 ends up at -16.5.
   */
  stampTilt: number;
  ink: string;
  /**
   * SVG path data whose origin lands at (318, 630), by the right-hand signature box.
   */
  scribble: string;
}

/**
 * Append new looks at the end: the index decides the file name and the row widths, so an insertion
 * would move later looks to other names while databases holding those names keep the earlier
 * pictures.
 */
const documents: DocumentLook[] = [
  {
    tilt: -2.5,
    stamp: "#3949ab",
    stampTilt: -14,
    ink: "#1a237e",
    scribble: "M0 30 C 20 -10, 35 50, 55 15 S 85 -5, 95 30 C 105 55, 120 0, 140 20 S 170 45, 190 10",
  },
  {
    tilt: 1.8,
    stamp: "#c62828",
    stampTilt: 9,
    ink: "#0d47a1",
    scribble: "M0 20 C 15 55, 30 -15, 50 25 C 65 50, 80 5, 100 28 L 118 8 C 130 40, 150 40, 175 12 S 195 20, 200 30",
  },
  {
    tilt: -1,
    stamp: "#2e7d32",
    stampTilt: -6,
    ink: "#263238",
    scribble: "M5 35 Q 25 -10, 45 30 T 85 25 Q 100 -5, 120 35 T 160 20 C 170 10, 180 45, 195 5",
  },
];

interface ReceiverLook {
  wall: string;
  shirt: string;
  skin: string;
  hair: string;
  /**
   * Fill colours, used in a cycle along the shelves; the list must not be empty, as its length is
   * the divisor of a remainder.
   */
  boxes: string[];
  cap: boolean;
}

const receivers: ReceiverLook[] = [
  { wall: "#efe6d2", shirt: "#1565c0", skin: "#c68e65", hair: "#2b1d14", boxes: ["#e53935", "#fdd835", "#43a047", "#fb8c00"], cap: false },
  { wall: "#dfe9e4", shirt: "#6d4c41", skin: "#a8724f", hair: "#1b130e", boxes: ["#8e24aa", "#00897b", "#ffb300", "#d81b60"], cap: true },
  { wall: "#f3e0d0", shirt: "#2e7d5b", skin: "#d9a27a", hair: "#3d2a1e", boxes: ["#3949ab", "#f4511e", "#7cb342", "#fdd835"], cap: false },
];

/**
 * Drawn around the origin, so scale shrinks it in place: at 0.6 and 31 units above the stamp's
 * centre its tip reaches 31 + 17 × 0.6 = 41.2, inside the inner ring of radius 48.
 */
const STAR = "M0 -17 L 5 -5 L 18 -5 L 8 3 L 12 15 L 0 8 L -12 15 L -8 3 L -18 -5 L -5 -5 Z";

/**
 * `gap` is the distance between tops: widths [210, 150] from y 128 with gap 16 give bars at 128
 * and 144. Bars are 9 high, so a smaller gap overlaps them, and 0 suits a single bar only.
 */
const bars = (x: number, y: number, widths: number[], gap: number, fill = "#c9c2b4") =>
  widths.map((w, i) => `<rect x="${x}" y="${y + i * gap}" width="${w}" height="9" rx="4" fill="${fill}"/>`).join("");

function documentSvg(look: DocumentLook, variant: number): string {
  const rows = [0, 1, 2, 3, 4]
    .map((i) => {
      // The header band ends at 358 + 34 = 392, where row 0 starts; the last row's line falls at
      // 562, above the signature boxes at 590.
      const y = 392 + i * 34;
      // The variant shifts the widths so that sheets differ: row 0 is 150 wide on variant 0 and
      // 120 on variant 1.
      const name = [150, 120, 170, 110, 140][(i + variant) % 5];
      return `<line x1="90" y1="${y + 34}" x2="510" y2="${y + 34}" stroke="#d8d1c3" stroke-width="1.5"/>
        <rect x="104" y="${y + 12}" width="${name}" height="9" rx="4" fill="#b9b1a2"/>
        <rect x="360" y="${y + 12}" width="40" height="9" rx="4" fill="#b9b1a2"/>
        <rect x="440" y="${y + 12}" width="52" height="9" rx="4" fill="#b9b1a2"/>`;
    })
    .join("");
  // SVG paints in document order: the shadow must precede the sheet, and the stamp comes last to
  // lie over the table and signature box. Within the stamp, the sheet-coloured band hides the
  // rings behind the word.
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${WIDTH}" height="${HEIGHT}" viewBox="0 0 ${WIDTH} ${HEIGHT}">
  <defs>
    <linearGradient id="desk" x1="0" y1="0" x2="1" y2="1">
      <stop offset="0" stop-color="#8d6e4f"/><stop offset="1" stop-color="#5d4330"/>
    </linearGradient>
  </defs>
  <rect width="${WIDTH}" height="${HEIGHT}" fill="url(#desk)"/>
  <path d="M0 120 C 200 140, 400 100, 600 130 M0 420 C 180 400, 420 450, 600 410 M0 700 C 250 720, 380 680, 600 710"
        stroke="#4e3828" stroke-width="3" fill="none" opacity="0.35"/>
  <g transform="rotate(${look.tilt} 300 400)">
    <rect x="78" y="88" width="460" height="640" rx="4" fill="#000" opacity="0.28"/>
    <rect x="70" y="80" width="460" height="640" rx="4" fill="#fbfaf6"/>
    <rect x="90" y="100" width="54" height="54" rx="8" fill="#2b1d14"/>
    <circle cx="117" cy="127" r="15" fill="#d4a017"/>
    <rect x="156" y="106" width="130" height="12" rx="5" fill="#2b1d14"/>
    ${bars(156, 128, [210, 150], 16)}
    <text x="510" y="124" text-anchor="end" font-family="DejaVu Sans, Arial, sans-serif" font-size="26" font-weight="bold" fill="#2b1d14">SURAT JALAN</text>
    <rect x="390" y="136" width="120" height="10" rx="4" fill="#9e9484"/>
    <line x1="90" y1="172" x2="510" y2="172" stroke="#2b1d14" stroke-width="2.5"/>
    ${bars(90, 196, [60, 60, 60, 60], 28, "#9e9484")}
    ${bars(170, 196, [220, 260, 180, 120], 28)}
    <rect x="90" y="358" width="420" height="34" fill="#e8e1d3"/>
    <rect x="104" y="370" width="70" height="10" rx="4" fill="#7d7365"/>
    <rect x="360" y="370" width="40" height="10" rx="4" fill="#7d7365"/>
    <rect x="440" y="370" width="52" height="10" rx="4" fill="#7d7365"/>
    ${rows}
    <rect x="90" y="590" width="190" height="110" fill="none" stroke="#d8d1c3" stroke-width="1.5"/>
    <rect x="320" y="590" width="190" height="110" fill="none" stroke="#d8d1c3" stroke-width="1.5"/>
    ${bars(100, 600, [60], 0, "#9e9484")}
    ${bars(330, 600, [60], 0, "#9e9484")}
    <path d="M110 670 C 130 640, 150 690, 170 655 S 210 660, 250 650" stroke="#37474f" stroke-width="2.5" fill="none"/>
    <g transform="translate(318 630)">
      <path d="${look.scribble}" stroke="${look.ink}" stroke-width="3.2" fill="none" stroke-linecap="round" stroke-linejoin="round"/>
    </g>
    <g transform="translate(400 560) rotate(${look.stampTilt})" opacity="0.78">
      <circle r="62" fill="none" stroke="${look.stamp}" stroke-width="6"/>
      <circle r="48" fill="none" stroke="${look.stamp}" stroke-width="2.5"/>
      <rect x="-58" y="-13" width="116" height="26" fill="#fbfaf6"/>
      <text y="8" text-anchor="middle" font-family="DejaVu Sans, Arial, sans-serif" font-size="21" font-weight="bold" fill="${look.stamp}">DITERIMA</text>
      <path transform="translate(0 -31) scale(0.6)" d="${STAR}" fill="${look.stamp}"/>
      <path transform="translate(0 31) scale(0.6)" d="${STAR}" fill="${look.stamp}"/>
    </g>
  </g>
</svg>`;
}

function receiverSvg(look: ReceiverLook): string {
  const shelf = (y: number, offset: number) =>
    [0, 1, 2, 3, 4, 5, 6]
      .map((i) => {
        // Gives heights of 50, 64 or 78 without randomness, so repeated drawings match: with
        // offset 0 the first three boxes are 50, 78 and 64 high. Subtracting the height from `y`
        // stands each box on its board.
        const h = 50 + ((i * 17 + offset) % 3) * 14;
        return `<rect x="${28 + i * 80}" y="${y - h}" width="62" height="${h}" rx="3" fill="${look.boxes[(i + offset) % look.boxes.length]}"/>
          <rect x="${36 + i * 80}" y="${y - h + 12}" width="46" height="8" rx="3" fill="#ffffff" opacity="0.55"/>`;
      })
      .join("");
  // Either shape is painted after the head, whose top is at 236 - 74 = 162, and so covers its
  // upper part; with a cap the hair colour goes unused.
  const cap = look.cap
    ? `<path d="M238 200 Q 300 140, 362 200 Z" fill="#c62828"/><rect x="300" y="192" width="86" height="14" rx="7" fill="#b71c1c"/>`
    : `<path d="M240 212 Q 246 150, 300 148 Q 356 150, 360 212 Q 330 178, 300 182 Q 268 178, 240 212 Z" fill="${look.hair}"/>`;
  // Order matters here too: the parcel covers the shirt, and the hands follow the parcel so that
  // they appear to hold its edges.
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${WIDTH}" height="${HEIGHT}" viewBox="0 0 ${WIDTH} ${HEIGHT}">
  <rect width="${WIDTH}" height="${HEIGHT}" fill="${look.wall}"/>
  ${shelf(150, 0)}<rect x="0" y="150" width="${WIDTH}" height="14" fill="#8d6e4f"/>
  ${shelf(320, 2)}<rect x="0" y="320" width="${WIDTH}" height="14" fill="#8d6e4f"/>
  ${shelf(490, 1)}<rect x="0" y="490" width="${WIDTH}" height="14" fill="#8d6e4f"/>
  <rect x="0" y="640" width="${WIDTH}" height="160" fill="#b0a08a"/>
  <path d="M150 800 L 170 470 Q 180 400, 300 392 Q 420 400, 430 470 L 450 800 Z" fill="${look.shirt}"/>
  <rect x="276" y="300" width="48" height="60" fill="${look.skin}"/>
  <ellipse cx="300" cy="236" rx="62" ry="74" fill="${look.skin}"/>
  <circle cx="278" cy="236" r="6" fill="#1b130e"/><circle cx="322" cy="236" r="6" fill="#1b130e"/>
  <path d="M276 272 Q 300 292, 324 272" stroke="#6d3b24" stroke-width="5" fill="none" stroke-linecap="round"/>
  ${cap}
  <rect x="176" y="520" width="248" height="170" rx="6" fill="#c8a165"/>
  <rect x="176" y="520" width="248" height="26" fill="#b88f52"/>
  <rect x="286" y="520" width="28" height="170" fill="#e7d3a8" opacity="0.85"/>
  <rect x="196" y="600" width="70" height="40" rx="3" fill="#fbfaf6" opacity="0.9"/>
  <path d="M150 560 Q 150 520, 186 530 L 200 600 Q 170 610, 150 590 Z" fill="${look.skin}"/>
  <path d="M450 560 Q 450 520, 414 530 L 400 600 Q 430 610, 450 590 Z" fill="${look.skin}"/>
</svg>`;
}

/** The drawing of each proof image, by file name. */
const drawings: Record<string, () => string> = Object.fromEntries([
  ...documents.map((look, i) => [`dlv-dokumen-${i + 1}.jpg`, () => documentSvg(look, i)] as const),
  ...receivers.map((look, i) => [`dlv-penerima-${i + 1}.jpg`, () => receiverSvg(look)] as const),
]);

/** URL paths of the proof images: photos of receivers and of signed, stamped delivery notes. */
export const proofPhotoPaths = {
  penerima: receivers.map((_, i) => `${PHOTOS_URL_PREFIX}dlv-penerima-${i + 1}.jpg`),
  dokumen: documents.map((_, i) => `${PHOTOS_URL_PREFIX}dlv-dokumen-${i + 1}.jpg`),
};

/** Whether `name` is one of the proof images this module draws. */
export const isProofImageName = (name: string) => Object.hasOwn(drawings, name);

/** The proof image `name` as JPEG bytes. */
export function renderProofImage(name: string): Promise<Buffer> {
  const draw = drawings[name];
  // This function is not async, so an unknown name throws at once; within ensureProofImage the
  // call sits in an async function and becomes a rejection.
  if (!draw) throw new Error(`no proof image named ${name}`);
  // Both drawings begin with a rectangle over the full canvas, so no transparent area is left for
  // JPEG, which has no alpha channel.
  return sharp(Buffer.from(draw())).jpeg({ quality: JPEG_QUALITY, mozjpeg: true }).toBuffer();
}

// Drawings under way, per database: one drawing per process however many ask at once.
const inFlight = new WeakMap<Db, Map<string, Promise<void>>>();

/**
 * Stores the proof image `name` in `db` unless it is there already. Parallel callers of this
 * process share one drawing; servers drawing it at once store it once (the drawing is the same
 * bytes on every server), so every server serves the same file.
 */
export function ensureProofImage(db: Db, name: string): Promise<void> {
  let drawing = inFlight.get(db);
  // The weak key lets a database's map be collected along with the Db itself.
  if (!drawing) inFlight.set(db, (drawing = new Map()));
  let pending = drawing.get(name);
  if (!pending) {
    const files = storedFilesRepository(db);
    const own = drawing;
    // Nothing is awaited between the lookup above and the `set` below, so a second caller cannot
    // slip in between. The `finally` callback runs asynchronously, hence after that `set`, and
    // also on failure: callers sharing the promise all see the error, and a later call tries
    // again.
    pending = (async () => {
      // Spares the rendering when the image is stored; another server may still store it after
      // this check, which is why the insert is putIfAbsent.
      if (await files.info("photo", name)) return;
      await files.putIfAbsent("photo", name, PHOTO_CONTENT_TYPE, await renderProofImage(name));
    })().finally(() => own.delete(name));
    drawing.set(name, pending);
  }
  return pending;
}
