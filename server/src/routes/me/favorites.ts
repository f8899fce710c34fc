import type { FastifyInstance } from "fastify";
import { ApiError, messages, ok, okSchema } from "../../http/envelope.js";
import { decodeShortcut, favoriteRecord, favoriteSchema, shortcutBodySchema, type ShortcutBody } from "./report_shortcut.js";

/** Favourites one user may keep. */
export const MAX_FAVORITES = 50;
const MAX_ID = 2 ** 31 - 1;

const favoriteNotFound = () => new ApiError(404, "NOT_FOUND", "Favorit tidak ditemukan");
const favoritesFull = () => new ApiError(409, "FAVORITES_FULL", `Favorit sudah ${MAX_FAVORITES} laporan. Hapus salah satu terlebih dahulu.`);
const orderMismatch = () =>
  new ApiError(400, "FAVORITES_ORDER_MISMATCH", "Urutan favorit harus memuat setiap favorit Anda tepat satu kali. Muat ulang daftar favorit lalu coba lagi.");
// The session check has just found the account; it can vanish only if deleted in between.
const accountGone = () => new ApiError(401, "TOKEN_INVALID", messages.tokenInvalid);

/** The favourite id of a path, or a not-found refusal for anything but a positive integer. */
function favoriteIdOf(raw: string): number {
  const id = /^[1-9]\d{0,9}$/.test(raw) ? Number(raw) : 0;
  if (id < 1 || id > MAX_ID) throw favoriteNotFound();
  return id;
}

const itemSchema = okSchema({ type: "object", required: ["item"], properties: { item: favoriteSchema } });
const listSchema = okSchema({ type: "object", required: ["items"], properties: { items: { type: "array", items: favoriteSchema } } });

/**
 * The signed-in user's favourite reports, the same on every phone. Each change runs in one
 * transaction with the user's row locked, so two phones changing the list at once take turns:
 * the limit and the order always hold for the whole list.
 */
export default async function meFavoriteRoutes(app: FastifyInstance) {
  app.get("/me/favorites", { onRequest: app.authenticate, schema: { response: { 200: listSchema } } }, async (request) => {
    const items = await app.repos.favorites.list(request.user.userId);
    return ok({ items: items.map((item) => favoriteRecord(item, app.settings.timeZone)) });
  });

  // A new favourite answers 201; one the user already has (same report, preset and filters) answers 200 with that one.
  app.post<{ Body: ShortcutBody }>(
    "/me/favorites",
    { onRequest: app.authenticate, schema: { body: shortcutBodySchema, response: { 200: itemSchema, 201: itemSchema } } },
    async (request, reply) => {
      const shortcut = decodeShortcut(request.body);
      const { userId } = request.user;
      const { favorite, created } = await app.repos.transaction(async (tx) => {
        if (!(await tx.users.lock(userId))) throw accountGone();
        const same = await tx.favorites.findSame(userId, shortcut);
        if (same) return { favorite: same, created: false };
        if ((await tx.favorites.count(userId)) >= MAX_FAVORITES) throw favoritesFull();
        return { favorite: await tx.favorites.add(userId, shortcut, app.now()), created: true };
      });
      reply.code(created ? 201 : 200);
      return ok({ item: favoriteRecord(favorite, app.settings.timeZone) });
    },
  );

  app.delete<{ Params: { id: string } }>(
    "/me/favorites/:id",
    { onRequest: app.authenticate, schema: { response: { 200: okSchema({ type: "object" }) } } },
    async (request) => {
      const removed = await app.repos.favorites.remove(request.user.userId, favoriteIdOf(request.params.id));
      if (!removed) throw favoriteNotFound();
      return ok({});
    },
  );

  app.put<{ Body: { ids: number[] } }>(
    "/me/favorites/order",
    {
      onRequest: app.authenticate,
      schema: {
        body: { type: "object", required: ["ids"], properties: { ids: { type: "array", items: { type: "integer" } } } },
        response: { 200: listSchema },
      },
    },
    async (request) => {
      const { ids } = request.body;
      const { userId } = request.user;
      const items = await app.repos.transaction(async (tx) => {
        if (!(await tx.users.lock(userId))) throw accountGone();
        const own = new Set((await tx.favorites.list(userId)).map((favorite) => favorite.id));
        // Each of the user's favourites exactly once: as many ids, no repeats, none foreign.
        if (ids.length !== own.size || new Set(ids).size !== ids.length || !ids.every((id) => own.has(id))) throw orderMismatch();
        await tx.favorites.reorder(userId, ids);
        return tx.favorites.list(userId);
      });
      return ok({ items: items.map((item) => favoriteRecord(item, app.settings.timeZone)) });
    },
  );
}
