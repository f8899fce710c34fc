import type { FastifyInstance, FastifyReply, FastifyRequest } from "fastify";
import { ApiError, messages } from "../http/envelope.js";
import { releasesRepository } from "../repositories/releases.js";
import { storedFilesRepository, type StoredFileInfo, type StoredFileKind } from "../repositories/stored_files.js";
import { sendReleaseApk, sendStoredBytes } from "../routes/app_version/apk_download.js";
import { moveDataFilesIntoDb, moveDownloadIfPresent } from "./move_files.js";
import { DOWNLOAD_FILE_NAME, DOWNLOADS_URL_PREFIX, PHOTO_FILE_NAME, PHOTOS_URL_PREFIX } from "./paths.js";
import { ensureProofImage, isProofImageName } from "./proof_images.js";

const nameOf = (url: string, prefix: string) => {
  try {
    return decodeURIComponent(url.split("?")[0].slice(prefix.length));
  } catch {
    return "";
  }
};

const linkRefused = () => new ApiError(403, "PHOTO_LINK_INVALID", "Tautan foto tidak valid atau sudah kedaluwarsa");
const notFound = () => new ApiError(404, "NOT_FOUND", messages.notFound);

/**
 * Serves the photos kept in the database at /photos/ and the downloads at /downloads/ (the app's
 * APK, with its length and byte ranges for resumable downloads), so that every server on one
 * database serves the same files. A photo is served only through a signed link that has not
 * expired (`photoLinks`; image loaders send no token), cached privately until the link expires.
 * Missing files and names that are no file name get the not-found envelope. The APK of a release
 * published by the administration is served under its file name, before any download of that name.
 *
 * Files still in DATA_DIR/photos and DATA_DIR/downloads (kept there by earlier versions, or put
 * there by hand) are moved into the database before the server answers its first request; a
 * download copied there later is moved when it is first asked for.
 */
export async function filesPlugin(app: FastifyInstance, options: { dataDir: string }) {
  const moved = await moveDataFilesIntoDb(app.db, options.dataDir, app.log);
  if (moved.moved > 0 || moved.kept > 0) app.log.info(moved, `moved ${moved.moved} file(s) of the data folder into the database`);

  const files = storedFilesRepository(app.db);
  const send = (request: FastifyRequest, reply: FastifyReply, kind: StoredFileKind, file: StoredFileInfo, cacheControl?: string) =>
    sendStoredBytes(request, reply, {
      sha256: file.sha256,
      size: file.size,
      contentType: file.contentType,
      lastModified: file.createdAt,
      cacheControl,
      read: (offset, length) => files.bytes(kind, file.name, offset, length),
    });

  await app.register(async (photos) => {
    photos.addHook("onRequest", async (request, reply) => {
      const name = nameOf(request.url, PHOTOS_URL_PREFIX);
      const { exp, sig } = request.query as Record<string, unknown>;
      const secondsLeft = app.photoLinks.check(name, exp, sig);
      if (secondsLeft === undefined) throw linkRefused();
      // Only this browser may keep the photo, and no longer than its link works.
      reply.header("cache-control", `private, max-age=${secondsLeft}`);
    });
    photos.addHook("onSend", async (_request, reply, payload) => {
      if (reply.statusCode >= 400) reply.header("cache-control", "no-store");
      return payload;
    });
    photos.route({
      method: ["GET", "HEAD"],
      url: `${PHOTOS_URL_PREFIX}*`,
      exposeHeadRoute: false,
      handler: async (request, reply) => {
        const name = nameOf(request.url, PHOTOS_URL_PREFIX);
        if (!PHOTO_FILE_NAME.test(name)) throw notFound();
        let photo = await files.info("photo", name);
        // The demo's delivery proofs are drawn the first time they are asked for (with a valid link).
        if (!photo && isProofImageName(name)) {
          await ensureProofImage(app.db, name);
          photo = await files.info("photo", name);
        }
        if (!photo) throw notFound();
        return send(request, reply, "photo", photo);
      },
    });
  });

  await app.register(async (downloads) => {
    const releases = releasesRepository(app.db);
    downloads.route({
      method: ["GET", "HEAD"],
      url: `${DOWNLOADS_URL_PREFIX}*`,
      exposeHeadRoute: false,
      handler: async (request, reply) => {
        const name = nameOf(request.url, DOWNLOADS_URL_PREFIX);
        if (!DOWNLOAD_FILE_NAME.test(name)) throw notFound();
        const release = name.endsWith(".apk") ? await releases.byFileName(name) : undefined;
        if (release) return sendReleaseApk(request, reply, release, releases);
        let download = await files.info("download", name);
        // Copied into DATA_DIR/downloads while the server runs: moved in now, as the start would.
        if (!download && (await moveDownloadIfPresent(app.db, options.dataDir, name, request.log))) download = await files.info("download", name);
        if (!download) throw notFound();
        // A file may be replaced under the same name: revalidate by ETag each time.
        return send(request, reply, "download", download, "no-cache");
      },
    });
  });
}
