import multipart from "@fastify/multipart";
import type { FastifyInstance, FastifyRequest } from "fastify";
import { ApiError, messages, ok, okSchema } from "../../http/envelope.js";
import { photoUrl } from "../../photos/photo_links.js";
import { MAX_PHOTO_BYTES, profilePhotoStore, toProfilePhoto } from "../../photos/profile_photo.js";
import { usersRepository } from "../../repositories/users.js";

const FIELD_NAME = "foto";

const tooLarge = () => new ApiError(413, "PAYLOAD_TOO_LARGE", `Ukuran foto terlalu besar (maksimal ${MAX_PHOTO_BYTES / 1024 / 1024} MB)`);
const tooMuch = () => new ApiError(413, "PAYLOAD_TOO_LARGE", "Kirim satu foto saja, tanpa data lain");
const noPhoto = () => new ApiError(400, "PHOTO_REQUIRED", `Foto wajib dikirim sebagai bagian file "${FIELD_NAME}"`);

// Multipart failures by their plugin code; anything else is a malformed request.
function multipartRefusal(err: unknown): ApiError {
  const code = (err as { code?: string }).code;
  if (code === "FST_REQ_FILE_TOO_LARGE") return tooLarge();
  if (code === "FST_FILES_LIMIT" || code === "FST_PARTS_LIMIT" || code === "FST_FIELDS_LIMIT") return tooMuch();
  return new ApiError(400, "BAD_REQUEST", "Data unggahan tidak valid");
}

/**
 * The bytes of the one file part of the upload, read with the whole body, so that nothing sent
 * after the photo goes unseen: a second file part refuses the request. The parser's file limit of 1
 * reports it (FST_FILES_LIMIT) only once the parts are read on to that one, which `request.file()`
 * never does; the count here holds whatever that limit. Small text fields are read and ignored.
 */
async function readPhoto(request: FastifyRequest): Promise<Buffer> {
  let bytes: Buffer | undefined;
  let files = 0;
  try {
    for await (const part of request.parts()) {
      if (part.type !== "file") continue;
      if (++files > 1) throw tooMuch();
      if (part.fieldname === FIELD_NAME) bytes = await part.toBuffer();
      else part.file.resume();
    }
  } catch (err) {
    throw err instanceof ApiError ? err : multipartRefusal(err);
  }
  if (!bytes) throw noPhoto();
  return bytes;
}

/** POST /me/photo: replaces the signed-in user's profile photo with the uploaded image. */
export default async function mePhotoRoutes(app: FastifyInstance) {
  // Only this area parses multipart bodies; the limits keep one request to one small file.
  await app.register(multipart, {
    limits: { fileSize: MAX_PHOTO_BYTES, files: 1, fields: 4, fieldSize: 1024, parts: 5, headerPairs: 50 },
  });
  app.post(
    "/me/photo",
    {
      onRequest: app.authenticate,
      schema: {
        response: { 200: okSchema({ type: "object", required: ["foto_url"], properties: { foto_url: { type: "string" } } }) },
      },
    },
    async (request) => {
      if (!request.isMultipart()) {
        throw new ApiError(415, "UNSUPPORTED_MEDIA_TYPE", `Kirim foto sebagai multipart/form-data dengan bagian file "${FIELD_NAME}"`);
      }
      const bytes = await readPhoto(request);
      if (bytes.length === 0) throw new ApiError(400, "PHOTO_EMPTY", "File foto kosong");

      const jpeg = await toProfilePhoto(bytes);
      // One transaction: the new photo, the user pointing at it and the old photo's removal are
      // stored together or not at all.
      const path = await app.db.transaction(async (tx) => {
        const store = profilePhotoStore(tx);
        const saved = await store.save(jpeg);
        const replaced = await usersRepository(tx).replacePhoto(request.user.userId, saved);
        if (!replaced) throw new ApiError(401, "TOKEN_INVALID", messages.tokenInvalid);
        await store.remove(replaced.previous);
        return saved;
      });
      return ok({ foto_url: photoUrl(request, app.settings.publicUrl, path) });
    },
  );
}
