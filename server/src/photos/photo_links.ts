import { createHmac, timingSafeEqual } from "node:crypto";
import type { FastifyRequest } from "fastify";
import fp from "fastify-plugin";
import type { Now } from "../clock.js";
import { absoluteUrl } from "../http/public_url.js";
import { PHOTO_FILE_NAME, PHOTOS_URL_PREFIX } from "./paths.js";

declare module "fastify" {
  interface FastifyInstance {
    /** Signs the photo links handed out in answers and checks those coming back. */
    photoLinks: PhotoLinks;
  }
}

/** A link works at least this long (seconds): a dashboard or trip kept by the app still shows its photos. */
export const PHOTO_LINK_MIN_SECONDS = 24 * 3600;
/** Expiry times are whole multiples of this (seconds), so a photo keeps one URL, and its browser cache, for that long. */
export const PHOTO_LINK_STEP_SECONDS = 3600;
/** Label the link key is derived under from the JWT secret; instances sharing the secret accept each other's links. */
const KEY_LABEL = "photo-links";

const EXPIRY = /^[1-9][0-9]{0,11}$/;
const SIGNATURE = /^[A-Za-z0-9_-]{43}$/;

export interface PhotoLinks {
  /**
   * A photo path this service serves ("/photos/<name>.jpg") with its expiry and signature in the
   * query ("?exp=<unix seconds>&sig=<base64url HMAC-SHA256>"); any other path is answered as it is.
   */
  sign(path: string): string;
  /** Seconds the link of photo `name` with query values `exp` and `sig` stays valid; undefined when forged or expired. */
  check(name: string, exp: unknown, sig: unknown): number | undefined;
}

export function createPhotoLinks(secret: Uint8Array, now: Now): PhotoLinks {
  const key = createHmac("sha256", secret).update(KEY_LABEL).digest();
  const signatureOf = (name: string, exp: string) => createHmac("sha256", key).update(`${name}\n${exp}`).digest("base64url");
  const nowSeconds = () => Math.floor(now().getTime() / 1000);

  return {
    sign(path) {
      const name = path.slice(PHOTOS_URL_PREFIX.length);
      if (!path.startsWith(PHOTOS_URL_PREFIX) || !PHOTO_FILE_NAME.test(name)) return path;
      const exp = String(Math.ceil((nowSeconds() + PHOTO_LINK_MIN_SECONDS) / PHOTO_LINK_STEP_SECONDS) * PHOTO_LINK_STEP_SECONDS);
      return `${path}?exp=${exp}&sig=${signatureOf(name, exp)}`;
    },

    check(name, exp, sig) {
      if (typeof exp !== "string" || typeof sig !== "string" || !EXPIRY.test(exp) || !SIGNATURE.test(sig)) return undefined;
      // Both are 43 ASCII characters here, so the comparison takes the same time wherever they differ.
      if (!timingSafeEqual(Buffer.from(sig), Buffer.from(signatureOf(name, exp)))) return undefined;
      const left = Number(exp) - nowSeconds();
      return left > 0 ? left : undefined;
    },
  };
}

/** The absolute, signed URL of a stored photo path; absolute URLs stay as they are, no photo gives "". */
export function photoUrl(request: FastifyRequest, publicUrl: string | undefined, path: string | null): string {
  return absoluteUrl(request, publicUrl, path && request.server.photoLinks.sign(path));
}

/** Decorates the app with `photoLinks`, keyed from the JWT secret and running on the service's clock. */
export const photoLinksPlugin = fp(async (app) => {
  app.decorate("photoLinks", createPhotoLinks(app.settings.jwtSecret, app.now));
}, { name: "photo-links", fastify: "5.x" });
