// A loopback server for the component tests of the shortcuts (not used by the app): it keeps one
// user's favourites and recent reports as the real server does (the same shortcut added twice is
// the one kept; removing an unknown id is not found; an order must name each favourite once), and
// answers the catalog and report runs. A test can refuse a request once, or hold it until released.
import { sendJson, startLoopback, type RecordedRequest } from "@tovi/mobile-core/testing";
import type { ServerResponse } from "node:http";

type Json = Record<string, unknown>;
export interface Reply {
  status: number;
  body: unknown;
}

const ok = (data: unknown, status = 200): Reply => ({ status, body: { ok: true, data } });
export const refusal = (status: number, code: string, message: string): Reply => ({ status, body: { ok: false, error: { code, message } } });

/** A favourite or recent report as the server sends it. */
export function favoriteJson(id: number, type: string, preset: string | null, filters: Json = {}, engine = "rc"): Json {
  return { id, engine, type, preset, filters, created_at: "2026-12-20 09:00:00" };
}

export function recentJson(type: string, preset: string | null, filters: Json = {}, engine = "rc"): Json {
  return { engine, type, preset, filters, opened_at: "2026-12-20 09:00:00" };
}

const sameShortcut = (a: Json, b: Json) => a.engine === b.engine && a.type === b.type && a.preset === b.preset && JSON.stringify(a.filters) === JSON.stringify(b.filters);

export async function startShortcutServer(catalog: unknown, run: unknown) {
  let favorites: Json[] = [];
  let recents: Json[] = [];
  let nextId = 100;
  const refusals = new Map<string, Reply>();
  const holds = new Map<string, Promise<void>>();
  const releases: (() => void)[] = [];

  /** The answer to a request, by "METHOD /path" below the API's base. */
  function answer(key: string, body: Json): Reply {
    const refused = refusals.get(key);
    if (refused) {
      refusals.delete(key);
      return refused;
    }
    if (key === "GET /reports/catalog") return ok(catalog);
    if (key === "GET /reports/run") return ok(run);
    if (key === "GET /me/favorites") return ok({ items: favorites });
    if (key === "POST /me/favorites") {
      const same = favorites.find((f) => sameShortcut(f, body));
      if (same) return ok({ item: same });
      const item = favoriteJson(nextId++, String(body.type), (body.preset as string | null) ?? null, body.filters as Json, String(body.engine));
      favorites = [...favorites, item];
      return ok({ item }, 201);
    }
    const removal = /^DELETE \/me\/favorites\/(\d+)$/.exec(key);
    if (removal) {
      const id = Number(removal[1]);
      if (!favorites.some((f) => f.id === id)) return refusal(404, "NOT_FOUND", "Favorit tidak ditemukan");
      favorites = favorites.filter((f) => f.id !== id);
      return ok({});
    }
    if (key === "PUT /me/favorites/order") {
      const ids = body.ids as number[];
      const own = new Set(favorites.map((f) => f.id));
      if (ids.length !== own.size || new Set(ids).size !== ids.length || !ids.every((id) => own.has(id))) {
        return refusal(400, "FAVORITES_ORDER_MISMATCH", "Urutan favorit harus memuat setiap favorit Anda tepat satu kali.");
      }
      favorites = ids.map((id) => favorites.find((f) => f.id === id)!);
      return ok({ items: favorites });
    }
    if (key === "GET /me/recent-reports") return ok({ items: recents });
    if (key === "POST /me/recent-reports") {
      recents = [recentJson(String(body.type), (body.preset as string | null) ?? null, body.filters as Json, String(body.engine)), ...recents.filter((r) => !(r.engine === body.engine && r.type === body.type && JSON.stringify(r.filters) === JSON.stringify(body.filters)))].slice(0, 5);
      return ok({ items: recents });
    }
    return refusal(404, "NOT_FOUND", `tidak dikenal: ${key}`);
  }

  const server = await startLoopback(async (req: RecordedRequest, res: ServerResponse) => {
    const key = keyOf(req);
    const held = holds.get(key);
    if (held) {
      holds.delete(key);
      await held;
    }
    const reply = answer(key, req.body ? (JSON.parse(req.body) as Json) : {});
    sendJson(res, reply.status, reply.body);
  });

  return {
    baseUrl: server.baseUrl,
    requests: server.requests,
    close: server.close,
    /** The requests of one kind ("POST /me/favorites"), with their bodies read. */
    sent: (key: string) => server.requests.filter((r) => keyOf(r) === key).map((r) => (r.body ? (JSON.parse(r.body) as Json) : {})),
    favorites: () => favorites,
    recents: () => recents,
    reset(state: { favorites?: Json[]; recents?: Json[] } = {}) {
      favorites = state.favorites ?? [];
      nextId = 100;
      recents = state.recents ?? [];
      refusals.clear();
      holds.clear();
      for (const release of releases.splice(0)) release();
      server.requests.length = 0;
    },
    /** Lets every held request go on. */
    releaseHeld: () => {
      for (const release of releases.splice(0)) release();
    },
    /** The next request of the kind gets `reply` instead of its answer. */
    refuseNext: (key: string, reply: Reply) => void refusals.set(key, reply),
    /** The next request of the kind waits for the returned function before it is answered. */
    holdNext(key: string): () => void {
      let release = () => {};
      holds.set(key, new Promise<void>((resolve) => (release = resolve)));
      releases.push(() => release());
      return () => release();
    },
  };
}

/** "METHOD /path" of a request below the API's base, without its query. */
function keyOf(req: RecordedRequest): string {
  return `${req.method} ${new URL(req.url, "http://x").pathname.replace(/^\/api\/v1\/mobile/, "")}`;
}
