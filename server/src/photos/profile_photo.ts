import { randomBytes } from "node:crypto";
import sharp from "sharp";
import type { Db } from "../db/index.js";
import { ApiError } from "../http/envelope.js";
import { storedFilesRepository } from "../repositories/stored_files.js";
import { PHOTO_CONTENT_TYPE, PHOTOS_URL_PREFIX } from "./paths.js";

/** Largest upload accepted, in bytes. */
export const MAX_PHOTO_BYTES = 5 * 1024 * 1024;
/** Largest side an uploaded image may declare, in pixels; checked from the header, before decoding. */
export const MAX_PHOTO_SIDE_PX = 10_000;
/** Largest image sharp will decode, in pixels (a 50 MP phone camera fits). */
export const MAX_PHOTO_INPUT_PIXELS = 50_000_000;
/** Stored profile photos fit in this square, in pixels. */
export const PROFILE_PHOTO_SIDE_PX = 800;
const JPEG_QUALITY = 82;

export type ImageFormat = "jpeg" | "png" | "webp";

/** The image format the bytes themselves show (JPEG, PNG or WebP), whatever name or type came with them. */
export function sniffImageFormat(bytes: Uint8Array): ImageFormat | undefined {
  const starts = (offset: number, ...signature: number[]) => signature.every((byte, i) => bytes[offset + i] === byte);
  if (starts(0, 0xff, 0xd8, 0xff)) return "jpeg";
  if (starts(0, 0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a)) return "png";
  if (starts(0, 0x52, 0x49, 0x46, 0x46) && starts(8, 0x57, 0x45, 0x42, 0x50)) return "webp";
  return undefined;
}

const unreadable = () => new ApiError(422, "PHOTO_INVALID", "File foto rusak atau tidak dapat dibaca");
const tooManyPixels = () =>
  new ApiError(422, "PHOTO_TOO_LARGE", `Ukuran gambar terlalu besar (maksimal ${MAX_PHOTO_SIDE_PX.toLocaleString("id-ID")} piksel per sisi)`);

/**
 * The uploaded image as the stored profile photo: a JPEG of at most 800×800, turned upright,
 * transparency on white, with every piece of metadata (EXIF location, camera, ICC) left out.
 * Refuses bytes that are not JPEG, PNG or WebP (415), headers declaring absurd dimensions, and
 * files that do not decode (422).
 */
export async function toProfilePhoto(bytes: Buffer): Promise<Buffer> {
  const format = sniffImageFormat(bytes);
  if (!format) throw new ApiError(415, "PHOTO_UNSUPPORTED", "Format foto harus JPEG, PNG atau WebP");
  const options = { limitInputPixels: MAX_PHOTO_INPUT_PIXELS, failOn: "error", animated: false } as const;

  let width: number | undefined;
  let height: number | undefined;
  try {
    // Reads the header only, nothing is decoded yet: so the declared size can be judged here.
    ({ width, height } = await sharp(bytes, { ...options, limitInputPixels: false }).metadata());
  } catch {
    throw unreadable();
  }
  if (!width || !height) throw unreadable();
  if (width > MAX_PHOTO_SIDE_PX || height > MAX_PHOTO_SIDE_PX || width * height > MAX_PHOTO_INPUT_PIXELS) throw tooManyPixels();

  try {
    // sharp drops all metadata unless told to keep it.
    return await sharp(bytes, options)
      .autoOrient()
      .resize(PROFILE_PHOTO_SIDE_PX, PROFILE_PHOTO_SIDE_PX, { fit: "inside", withoutEnlargement: true })
      .flatten({ background: "#ffffff" })
      .jpeg({ quality: JPEG_QUALITY, mozjpeg: true })
      .toBuffer();
  } catch (err) {
    throw /pixel limit/i.test((err as Error).message) ? tooManyPixels() : unreadable();
  }
}

const PROFILE_PHOTO_PATH = /^\/photos\/(profil-[0-9a-f]{32}\.jpg)$/;
/** A leftover must be this old before it is removed, so that an upload under way on any server is never touched. */
export const LEFTOVER_MIN_AGE_MS = 10 * 60_000;

/** Profile photos in the database (`stored_files`), each under a new random name. */
export function profilePhotoStore(db: Db) {
  const files = storedFilesRepository(db);
  return {
    /** Stores the JPEG and answers its URL path ("/photos/profil-….jpg"). */
    async save(jpeg: Buffer): Promise<string> {
      const name = `profil-${randomBytes(16).toString("hex")}.jpg`;
      await files.put("photo", name, PHOTO_CONTENT_TYPE, jpeg);
      return `${PHOTOS_URL_PREFIX}${name}`;
    },

    /**
     * Removes the profile photos no user points at (stored but never referenced, when an upload
     * ended half-way), once older than `minAgeMs`. Answers how many went.
     */
    sweep(minAgeMs = LEFTOVER_MIN_AGE_MS): Promise<number> {
      return files.sweepProfilePhotos(minAgeMs);
    },

    /** Deletes the photo of a URL path this store made; any other path (or none) is left alone. */
    async remove(path: string | null): Promise<void> {
      const name = path ? PROFILE_PHOTO_PATH.exec(path)?.[1] : undefined;
      if (name) await files.remove("photo", name);
    },
  };
}

export type ProfilePhotoStore = ReturnType<typeof profilePhotoStore>;
