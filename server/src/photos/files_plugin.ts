import { mkdirSync } from "node:fs";
import fastifyStatic from "@fastify/static";
import type { FastifyInstance } from "fastify";
import { ApiError } from "../http/envelope.js";
import { releasesRepository } from "../repositories/releases.js";
import { sendReleaseApk } from "../routes/app_version/apk_download.js";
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

const linkRefused = () => new ApiError(403, "PHOTO_LINK_INVALID", "Tautan foto tidak valid atau sudah kedaluwarsa");

/**
 * Serves DATA_DIR/photos at /photos/ and DATA_DIR/downloads at /downloads/ (the app's APK, with
 * its length and byte ranges for resumable downloads). A photo is served only through a signed
 * link that has not expired (`photoLinks`; image loaders send no token), cached privately until
 * the link expires. Missing files and dot files get the not-found envelope. The APK of a release
 * published by the administration is served from the database under its file name, before any
 * file of that name in the folder.
 */
export async function filesPlugin(app: FastifyInstance, options: { dataDir: string }) {
  const photosDir = photosDirOf(options.dataDir);
  const downloadsDir = downloadsDirOf(options.dataDir);
  mkdirSync(photosDir, { recursive: true });
  mkdirSync(downloadsDir, { recursive: true });

  await app.register(async (photos) => {
    photos.addHook("onRequest", async (request, reply) => {
      const name = nameOf(request.url, PHOTOS_URL_PREFIX);
      const { exp, sig } = request.query as Record<string, unknown>;
      const secondsLeft = app.photoLinks.check(name, exp, sig);
      if (secondsLeft === undefined) throw linkRefused();
      // Only this browser may keep the photo, and no longer than its link works.
      reply.header("cache-control", `private, max-age=${secondsLeft}`);
      // The demo's delivery proofs are drawn the first time they are asked for (with a valid link).
      if (isProofImageName(name)) await ensureProofImage(photosDir, name);
    });
    photos.addHook("onSend", async (_request, reply, payload) => {
      if (reply.statusCode >= 400) reply.header("cache-control", "no-store");
      return payload;
    });
    await photos.register(fastifyStatic, {
      root: photosDir,
      prefix: PHOTOS_URL_PREFIX,
      decorateReply: false,
      index: false,
      list: false,
      redirect: false,
      cacheControl: false,
      dotfiles: "ignore",
      allowedPath: (pathname: string) => PHOTO_FILE_NAME.test(pathname.replace(/^\//, "")),
      setHeaders: noSniff,
    });
  });

  await app.register(async (downloads) => {
    const releases = releasesRepository(app.db);
    downloads.addHook("onRequest", async (request, reply) => {
      if (request.method !== "GET" && request.method !== "HEAD") return;
      const name = nameOf(request.url, DOWNLOADS_URL_PREFIX);
      if (!name.endsWith(".apk") || !DOWNLOAD_FILE_NAME.test(name)) return;
      const release = await releases.byFileName(name);
      if (release) return sendReleaseApk(request, reply, release, releases);
    });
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
