import { mkdirSync } from "node:fs";
import fastifyStatic from "@fastify/static";
import type { FastifyInstance } from "fastify";
import { downloadsDirOf, DOWNLOADS_URL_PREFIX, PHOTO_FILE_NAME, photosDirOf, PHOTOS_URL_PREFIX } from "./paths.js";
import { ensureProofImage, isProofImageName } from "./proof_images.js";

// Uploaded files are served as what they are, never as whatever a browser guesses from their bytes.
const noSniff = (res: { setHeader(name: string, value: string): unknown }) => {
  res.setHeader("x-content-type-options", "nosniff");
};

// Plain file names only: no folders, no dot files.
const DOWNLOAD_FILE_NAME = /^[A-Za-z0-9][A-Za-z0-9._+-]*$/;

const nameOf = (url: string, prefix: string) => {
  try {
    return decodeURIComponent(url.split("?")[0].slice(prefix.length));
  } catch {
    return "";
  }
};

/**
 * Serves DATA_DIR/photos at /photos/ (JPEG photos under names never reused, so cached for good)
 * and DATA_DIR/downloads at /downloads/ (the app's APK, with its length and byte ranges for
 * resumable downloads). Missing files and dot files get the not-found envelope.
 */
export async function filesPlugin(app: FastifyInstance, options: { dataDir: string }) {
  const photosDir = photosDirOf(options.dataDir);
  const downloadsDir = downloadsDirOf(options.dataDir);
  mkdirSync(photosDir, { recursive: true });
  mkdirSync(downloadsDir, { recursive: true });

  await app.register(async (photos) => {
    // The demo's delivery proofs are drawn the first time they are asked for.
    photos.addHook("onRequest", async (request) => {
      const name = nameOf(request.url, PHOTOS_URL_PREFIX);
      if (isProofImageName(name)) await ensureProofImage(photosDir, name);
    });
    await photos.register(fastifyStatic, {
      root: photosDir,
      prefix: PHOTOS_URL_PREFIX,
      decorateReply: false,
      index: false,
      list: false,
      redirect: false,
      maxAge: "365d",
      immutable: true,
      dotfiles: "ignore",
      allowedPath: (pathname: string) => PHOTO_FILE_NAME.test(pathname.replace(/^\//, "")),
      setHeaders: noSniff,
    });
  });

  await app.register(async (downloads) => {
    await downloads.register(fastifyStatic, {
      root: downloadsDir,
      prefix: DOWNLOADS_URL_PREFIX,
      decorateReply: false,
      index: false,
      list: false,
      redirect: false,
      dotfiles: "ignore",
      allowedPath: (pathname: string) => DOWNLOAD_FILE_NAME.test(pathname.replace(/^\//, "")),
      // A file may be replaced under the same name: revalidate by ETag each time.
      cacheControl: false,
      setHeaders: (res) => {
        noSniff(res);
        res.setHeader("cache-control", "no-cache");
      },
    });
  });
}
