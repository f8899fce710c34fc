/*
 * Tests a user's favourite reports through the API: adding, listing, removing, ordering, the limit
 * per user and the separation between users. The helpers send requests as the owner unless given
 * another token. Those that return data also assert the success status, while add and reorder
 * return the raw response for tests that expect a refusal. One app and three sessions serve all
 * tests, and the table is emptied before each, so a count of its rows shows what a single test
 * stored.
 */
import type { InjectOptions } from "fastify";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { threeUsers } from "./fixtures.js";
import { createTestApp, type TestApp } from "./helpers.js";

// Times are shown on the clocks of the company's zone (Asia/Jakarta in the test settings).

interface Item {
  id: number;
  engine: string;
  type: string;
  /**
   * Null stands for dates picked by hand and is a choice of its own, distinct from every named
   * preset.
   */
  preset: string | null;
  /**
   * Holds trimmed, non-empty values under the app's own filter keys, not under the parameter names
   * of a report run.
   */
  filters: Record<string, string>;
  /**
   * Local time of the company as text, so tests compare it as a plain string.
   */
  created_at: string;
}

let t: TestApp;
let own: string;
let colleague: string;
let outsider: string;
beforeAll(async () => {
  t = await createTestApp();
  ({ own, colleague, outsider } = await threeUsers(t));
});
afterAll(() => t.close());
beforeEach(async () => {
  // Removes the favourites of all three users. The clock is left alone, so an advance made in one
  // test carries over to the next.
  await t.db.query("DELETE FROM report_favorites");
});

/**
 * The valid base that other bodies are spread from. A spread is shallow: giving filters again
 * replaces the whole object and does not merge it with this customer.
 */
const kartuPiutang = { engine: "rc", type: "kartu_piutang", preset: "bulan_ini", filters: { pelanggan: "PL00012" } };

/**
 * The body is unknown on purpose, so that lists, numbers and incomplete objects can be sent too.
 */
const add = (body: unknown, token = own) => t.call("POST", "/me/favorites", { token, body });
const list = async (token = own): Promise<Item[]> => {
  const response = await t.call("GET", "/me/favorites", { token });
  expect(response.statusCode).toBe(200);
  return response.json().data.items;
};
/**
 * Reduces the list to its order, which is what the tests on removal and ordering compare.
 */
const ids = async (token = own) => (await list(token)).map((item) => item.id);
/**
 * Insists on 201, so it fails if the server answers with an existing favourite, which comes as
 * 200. Tests that send a duplicate on purpose call add instead.
 */
async function added(body: unknown, token = own): Promise<Item> {
  const response = await add(body, token);
  expect(response.statusCode).toBe(201);
  return response.json().data.item;
}
/**
 * Takes the complete list of ids in the wanted order; the endpoint has no form for moving a single
 * favourite.
 */
const reorder = (order: unknown, token = own) => t.call("PUT", "/me/favorites/order", { token, body: { ids: order } });

describe("adding and listing favourites", () => {
  it("adds each at the end of the list, trimmed, empty filters dropped, with the time it was added", async () => {
    // The item filter holds only spaces: it is empty once trimmed, and is dropped just like the
    // empty salesman.
    const first = await added({ engine: "rc", type: "kartu_piutang", preset: null, filters: { pelanggan: "  PL00012 ", salesman: "", item: "   " } });
    expect(first).toEqual({ id: expect.any(Number), engine: "rc", type: "kartu_piutang", preset: null, filters: { pelanggan: "PL00012" }, created_at: "2025-03-07 08:05:00" });

    // Moves the time shown from 08:05:00 to 08:06:00, which is what the third favourite is
    // expected to carry.
    t.clock.advance(60);
    const second = await added({ engine: "rc", type: "penjualan_harian", preset: "7_hari", filters: { tipe_bayar: "CASH", salesman: "SL01" } });
    // Engine and type trimmed as a run trims them; a value of exactly 100 characters once trimmed is kept.
    const batch = "B".repeat(100);
    // The raw value has 104 characters, 100 plus four spaces. It is accepted because the limit
    // applies after trimming.
    const third = await added({ engine: " rc ", type: " pemakaian_bahan ", preset: "tahun_ini", filters: { no_batch: `  ${batch}  `, pemakaian_mode: "rekap_batch" } });
    expect(third).toMatchObject({ engine: "rc", type: "pemakaian_bahan", filters: { no_batch: batch, pemakaian_mode: "rekap_batch" }, created_at: "2025-03-07 08:06:00" });

    // Comparing whole items also shows that GET answers the same data as each POST did.
    expect(await list()).toEqual([first, second, third]);
  });

  it("answers the favourite the user already has for the same report, preset and filters instead of adding a copy", async () => {
    const base = await added(kartuPiutang);
    // The first body is an exact copy. The second becomes one only after trimming and dropping the
    // empty filter, so the comparison has to use the normalised form.
    for (const same of [
      kartuPiutang,
      { ...kartuPiutang, type: " kartu_piutang", filters: { pelanggan: " PL00012  ", salesman: "" } },
    ]) {
      const response = await add(same);
      // The status tells the two outcomes apart: 201 for a favourite that was stored, 200 for one
      // that was there already.
      expect(response.statusCode).toBe(200);
      expect(response.json().data.item).toEqual(base);
    }
    // Filters in another order are the same filters.
    const twoFilters = await added({ engine: "rc", type: "piutang_jatuh_tempo", preset: null, filters: { pelanggan: "PL1", salesman: "SL1" } });
    // A comparison of the filters as written-out text would take these two for different
    // favourites.
    const reversed = await add({ engine: "rc", type: "piutang_jatuh_tempo", preset: null, filters: { salesman: "SL1", pelanggan: "PL1" } });
    expect(reversed.statusCode).toBe(200);
    expect(reversed.json().data.item.id).toBe(twoFilters.id);
    // Five requests left two rows, one for each distinct report.
    expect(await t.count("report_favorites")).toBe(2);
  });

  // Each row changes one part of what identifies a favourite. Unlike in the list of recent
  // reports, the preset counts as such a part.
  it.each([
    { case: "another preset", body: { ...kartuPiutang, preset: "hari_ini" } },
    { case: "no preset (dates picked by hand)", body: { ...kartuPiutang, preset: null } },
    { case: "another filter value", body: { ...kartuPiutang, filters: { pelanggan: "PL00013" } } },
    { case: "one more filter", body: { ...kartuPiutang, filters: { pelanggan: "PL00012", salesman: "SL01" } } },
    { case: "no filters", body: { ...kartuPiutang, filters: {} } },
    { case: "another report", body: { ...kartuPiutang, type: "penerimaan_piutang" } },
  ])("keeps $case as a favourite of its own", async ({ body }) => {
    const base = await added(kartuPiutang);
    const other = await added(body);
    expect(other.id).not.toBe(base.id);
    expect(await ids()).toEqual([base.id, other.id]);
  });

  // Leaves the key out altogether, which is not the same as null: a null preset is valid, a
  // missing one is refused.
  const withoutKey = (key: string) => Object.fromEntries(Object.entries(kartuPiutang).filter(([name]) => name !== key));
  // The rows pin down which check answers first. A missing key, a wrong type and a blank text each
  // get their own message, and a blank type is reported as empty, not as an unknown report. Report
  // names are matched with their case, so KARTU_PIUTANG is unknown.
  it.each([
    { case: "no engine", body: withoutKey("engine"), message: 'Data tidak valid: "engine" wajib diisi' },
    { case: "no type", body: withoutKey("type"), message: 'Data tidak valid: "type" wajib diisi' },
    { case: "no preset", body: withoutKey("preset"), message: 'Data tidak valid: "preset" wajib diisi' },
    { case: "no filters", body: withoutKey("filters"), message: 'Data tidak valid: "filters" wajib diisi' },
    { case: "an unknown engine", body: { ...kartuPiutang, engine: "crystal" }, message: "Engine laporan tidak dikenal: crystal" },
    { case: "an unknown report", body: { ...kartuPiutang, type: "laporan_rahasia" }, message: "Laporan tidak dikenal: laporan_rahasia" },
    { case: "a report type in another case", body: { ...kartuPiutang, type: "KARTU_PIUTANG" }, message: "Laporan tidak dikenal: KARTU_PIUTANG" },
    { case: "an empty type", body: { ...kartuPiutang, type: "" }, message: 'Data tidak valid: "type" tidak boleh kosong' },
    { case: "a blank type", body: { ...kartuPiutang, type: "   " }, message: 'Data tidak valid: "type" tidak boleh kosong' },
    { case: "a blank engine", body: { ...kartuPiutang, engine: " " }, message: 'Data tidak valid: "engine" tidak boleh kosong' },
    { case: "a type that is a number", body: { ...kartuPiutang, type: 7 }, message: 'Data tidak valid: "type" harus berupa teks' },
    {
      case: "an unknown preset",
      body: { ...kartuPiutang, preset: "minggu_ini" },
      message: 'Data tidak valid: "preset" harus salah satu dari hari_ini, 7_hari, bulan_ini, bulan_lalu, tahun_ini, atau null',
    },
    { case: "a preset that is a number", body: { ...kartuPiutang, preset: 7 }, message: 'Data tidak valid: "preset" harus berupa teks' },
    { case: "filters as a list", body: { ...kartuPiutang, filters: [["pelanggan", "PL1"]] }, message: 'Data tidak valid: "filters" harus berupa objek' },
    { case: "filters null", body: { ...kartuPiutang, filters: null }, message: 'Data tidak valid: "filters" harus berupa objek' },
    { case: "filters as text", body: { ...kartuPiutang, filters: "pelanggan=PL1" }, message: 'Data tidak valid: "filters" harus berupa objek' },
    { case: "an unknown filter", body: { ...kartuPiutang, filters: { pelanggan: "PL1", kota: "Bekasi" } }, message: 'Data tidak valid: filter "kota" tidak dikenal' },
    // The run's parameter names are not the app's filter keys.
    { case: "a run parameter as a filter", body: { ...kartuPiutang, filters: { kd_pelanggan: "PL1" } }, message: 'Data tidak valid: filter "kd_pelanggan" tidak dikenal' },
    { case: "a filter that is a number", body: { ...kartuPiutang, filters: { pelanggan: 12 } }, message: 'Data tidak valid: "filters.pelanggan" harus berupa teks' },
    { case: "a filter that is null", body: { ...kartuPiutang, filters: { pelanggan: null } }, message: 'Data tidak valid: "filters.pelanggan" harus berupa teks' },
    { case: "a filter that is an object", body: { ...kartuPiutang, filters: { item: { kode: "KR1" } } }, message: 'Data tidak valid: "filters.item" harus berupa teks' },
    {
      case: "a filter over 100 characters once trimmed",
      body: { ...kartuPiutang, filters: { no_batch: ` ${"B".repeat(101)} ` } },
      message: 'Data tidak valid: "filters.no_batch" maksimal 100 karakter',
    },
    { case: "a body that is a list", body: [kartuPiutang], message: "Data tidak valid: isi permintaan harus berupa objek" },
  ])("refuses $case and stores nothing", async ({ body, message }) => {
    const response = await add(body);
    expect(response.statusCode).toBe(400);
    expect(response.json()).toEqual({ ok: false, error: { code: "VALIDATION", message } });
    // The table was emptied before the test, so zero rows means that the refused body left nothing
    // behind.
    expect(await t.count("report_favorites")).toBe(0);
  });

  it("keeps at most 50 per user: the 51st is refused, a duplicate is still answered, a removal makes room", async () => {
    const favourites: Item[] = [];
    // Added one after another, so the position in this array matches the order of the list.
    // Counting starts at 1, which puts PL7 at index 6.
    for (let i = 1; i <= 50; i++) favourites.push(await added({ ...kartuPiutang, filters: { pelanggan: `PL${i}` } }));

    const full = await add({ ...kartuPiutang, filters: { pelanggan: "PL51" } });
    // A full list is a conflict with what is stored, not a fault in the body, hence 409 where
    // validation answers 400.
    expect(full.statusCode).toBe(409);
    expect(full.json()).toEqual({ ok: false, error: { code: "FAVORITES_FULL", message: "Favorit sudah 50 laporan. Hapus salah satu terlebih dahulu." } });
    expect(await t.count("report_favorites")).toBe(50);

    // The search for an existing favourite has to come before the limit is applied. In the other
    // order a user with 50 favourites would get a 409 for a report that is already among them.
    const duplicate = await add({ ...kartuPiutang, filters: { pelanggan: "PL7" } });
    expect(duplicate.statusCode).toBe(200);
    expect(duplicate.json().data.item).toEqual(favourites[6]);
    // The limit is the user's own: a colleague still adds.
    await added(kartuPiutang, colleague);

    // Frees one place. The new favourite must go to the end, not into the gap left by the first
    // one.
    expect((await t.call("DELETE", `/me/favorites/${favourites[0].id}`, { token: own })).statusCode).toBe(200);
    const newest = await added({ ...kartuPiutang, filters: { pelanggan: "PL51" } });
    expect((await ids()).at(-1)).toBe(newest.id);
    // The owner is back at 50 after one removal and one addition; the colleague's favourite makes
    // 51.
    expect(await t.count("report_favorites")).toBe(51);
  });
});

describe("favourites added at the same time (two phones)", () => {
  it("stores exactly 50 of 55 arriving together, each with a place of its own", async () => {
    // The codes run from PL0 to PL54 and all differ, so none is answered as a duplicate and the
    // five refusals come from the limit. Counting and inserting without holding off the other
    // requests could let more than 50 through.
    const answers = await Promise.all(Array.from({ length: 55 }, (_, i) => add({ ...kartuPiutang, filters: { pelanggan: `PL${i}` } })));
    expect(answers.filter((answer) => answer.statusCode === 201)).toHaveLength(50);
    expect(answers.filter((answer) => answer.statusCode === 409)).toHaveLength(5);
    // There are 50 rows, so 50 distinct values mean that no two share a place; a shared one would
    // leave their order undefined. The cast turns PostgreSQL's bigint count into an int that
    // compares as a plain number.
    const { rows } = await t.db.query<{ places: number }>("SELECT count(DISTINCT sort_order)::int AS places FROM report_favorites");
    expect(rows[0].places).toBe(50);
  });

  it("adds the same favourite sent ten times at once only once, answering every request with it", async () => {
    // All ten may look for the favourite before any has stored it, so a plain search followed by
    // an insert could store several copies.
    const answers = await Promise.all(Array.from({ length: 10 }, () => add(kartuPiutang)));
    // Sorting makes the check independent of which request won. The default sort compares texts,
    // which is fine for codes of three digits.
    expect(answers.map((answer) => answer.statusCode).sort()).toEqual([200, 200, 200, 200, 200, 200, 200, 200, 200, 201]);
    // The nine answers with 200 must carry the id of the one that was stored.
    expect(new Set(answers.map((answer) => answer.json().data.item.id)).size).toBe(1);
    expect(await t.count("report_favorites")).toBe(1);
  });
});

describe("removing a favourite", () => {
  it("removes only that one and keeps the order of the rest", async () => {
    // The awaits inside the array run one after another, so a, b and c are stored in that order.
    // The three differ in their preset alone.
    const [a, b, c] = [await added(kartuPiutang), await added({ ...kartuPiutang, preset: null }), await added({ ...kartuPiutang, preset: "hari_ini" })];
    const response = await t.call("DELETE", `/me/favorites/${b.id}`, { token: own });
    expect(response.statusCode).toBe(200);
    expect(response.json()).toEqual({ ok: true, data: {} });
    expect(await ids()).toEqual([a.id, c.id]);
  });

  // All of these get the same 404, whether the id is well formed but unknown or no id at all.
  // 99999999999 lies beyond a 32-bit integer and must not surface as a database error. The text
  // "order" is the last path segment of the ordering endpoint, which answers PUT; with DELETE it
  // is treated as an id.
  it.each(["999999", "0", "-1", "1.5", "abc", "99999999999", "order"])("answers 404 for the id %s and removes nothing", async (id) => {
    await added(kartuPiutang);
    const response = await t.call("DELETE", `/me/favorites/${id}`, { token: own });
    expect(response.statusCode).toBe(404);
    expect(response.json()).toEqual({ ok: false, error: { code: "NOT_FOUND", message: "Favorit tidak ditemukan" } });
    expect(await t.count("report_favorites")).toBe(1);
  });
});

describe("ordering favourites", () => {
  it("puts them in the order given; a favourite added later goes to the end", async () => {
    const [a, b, c] = [await added(kartuPiutang), await added({ ...kartuPiutang, preset: null }), await added({ ...kartuPiutang, preset: "hari_ini" })];
    // The answer carries the list in its new order, so a client need not fetch it again.
    const response = await reorder([c.id, a.id, b.id]);
    expect(response.statusCode).toBe(200);
    expect(response.json().data.items.map((item: Item) => item.id)).toEqual([c.id, a.id, b.id]);
    // The new place has to follow the highest one after reordering; c was added last but now
    // stands first.
    const d = await added({ ...kartuPiutang, preset: "tahun_ini" });
    expect(await ids()).toEqual([c.id, a.id, b.id, d.id]);
  });

  it("accepts an empty order from a user without favourites", async () => {
    // An empty list names all favourites of a user who has none. The same body is refused below
    // for a user who has three.
    const response = await reorder([]);
    expect(response.statusCode).toBe(200);
    expect(response.json().data.items).toEqual([]);
  });

  // Shared by the rows where the ids are whole numbers but do not name the user's favourites
  // exactly once.
  const mismatch = { code: "FAVORITES_ORDER_MISMATCH", message: "Urutan favorit harus memuat setiap favorit Anda tepat satu kali. Muat ulang daftar favorit lalu coba lagi." };
  // Each order function receives the owner's three ids followed by one of a colleague. The row [b,
  // a, a] has the right length and [a, b, c, a] contains every id, so neither a count nor a search
  // for missing ids is enough by itself. The number 2 ** 40 is a whole number and passes
  // validation, yet exceeds 32 bits, and still has to end as a mismatch.
  it.each([
    { case: "one left out", order: ([a, , c]: number[]) => [c, a], error: mismatch },
    { case: "one twice in place of another", order: ([a, b]: number[]) => [b, a, a], error: mismatch },
    { case: "one twice besides all", order: ([a, b, c]: number[]) => [a, b, c, a], error: mismatch },
    { case: "an unknown id", order: ([a, b]: number[]) => [a, b, 999999], error: mismatch },
    { case: "an id beyond any stored one", order: ([a, b]: number[]) => [a, b, 2 ** 40], error: mismatch },
    { case: "another user's favourite", order: ([a, b, , foreign]: number[]) => [a, b, foreign], error: mismatch },
    { case: "an empty list", order: () => [], error: mismatch },
    { case: "ids as texts", order: (all: number[]) => all.slice(0, 3).map(String), error: { code: "VALIDATION", message: 'Data tidak valid: "ids.0" harus berupa bilangan bulat' } },
    { case: "a fraction", order: ([a, b]: number[]) => [a, b, 1.5], error: { code: "VALIDATION", message: 'Data tidak valid: "ids.2" harus berupa bilangan bulat' } },
    { case: "ids that are no list", order: () => "1,2,3", error: { code: "VALIDATION", message: 'Data tidak valid: "ids" harus berupa daftar' } },
  ])("refuses $case with 400 and keeps the order as it was", async ({ order, error }) => {
    const mine = [await added(kartuPiutang), await added({ ...kartuPiutang, preset: null }), await added({ ...kartuPiutang, preset: "hari_ini" })].map((item) => item.id);
    const foreign = (await added(kartuPiutang, colleague)).id;
    // Puts the favourites in the order c, a, b first. Without this step, a refused request that
    // reset the list to the order of adding would go unnoticed.
    await reorder([mine[2], mine[0], mine[1]]);
    const before = await list();

    // The validation messages give the index counted from zero: the fraction in third position is
    // reported as "ids.2".
    const response = await reorder(order([...mine, foreign]));
    expect(response.statusCode).toBe(400);
    expect(response.json()).toEqual({ ok: false, error });
    // Compares whole items in their order, so a change that was only partly undone would show.
    expect(await list()).toEqual(before);
  });

  it("refuses a body without ids", async () => {
    // An absent list is a validation error, unlike an empty one, which is compared with the user's
    // favourites.
    const response = await t.call("PUT", "/me/favorites/order", { token: own, body: {} });
    expect(response.statusCode).toBe(400);
    expect(response.json().error).toEqual({ code: "VALIDATION", message: 'Data tidak valid: "ids" wajib diisi' });
  });
});

describe("one user's favourites and other users", () => {
  // Both kinds of outsider are tried, since a filter by company alone would stop the second but
  // not the first.
  it.each([
    { who: "a colleague of the same company", token: () => colleague },
    { who: "a user of another company", token: () => outsider },
  ])("$who sees none of them and can neither remove nor order them", async ({ token }) => {
    const mine = [await added(kartuPiutang), await added({ ...kartuPiutang, preset: null })];
    const before = await list();

    expect(await list(token())).toEqual([]);
    for (const favourite of mine) {
      const removal = await t.call("DELETE", `/me/favorites/${favourite.id}`, { token: token() });
      // The same status as for an id that does not exist, so the answer does not tell that the
      // favourite is someone else's.
      expect(removal.statusCode).toBe(404);
    }
    // These ids are complete and valid for the owner. For the caller, who has no favourites yet,
    // they are a mismatch.
    const order = await reorder([mine[1].id, mine[0].id], token());
    expect(order.statusCode).toBe(400);
    expect(order.json().error.code).toBe("FAVORITES_ORDER_MISMATCH");
    // The same report is a favourite of their own, not an answer with the owner's.
    const theirs = await added(kartuPiutang, token());
    // The added helper has already required a 201, so the duplicate search is shown to stay within
    // the caller's own favourites.
    expect(mine.map((item) => item.id)).not.toContain(theirs.id);

    // Checked last, after the attempts to remove and reorder and after the other user's own
    // addition, so it covers the effect of all of them.
    expect(await list()).toEqual(before);
    expect(await list(token())).toEqual([theirs]);
  });

  // The POST and PUT bodies are valid ones, so a 401 cannot stem from their content.
  it.each<[InjectOptions["method"], string, unknown]>([
    ["GET", "/me/favorites", undefined],
    ["POST", "/me/favorites", kartuPiutang],
    ["DELETE", "/me/favorites/1", undefined],
    ["PUT", "/me/favorites/order", { ids: [] }],
  ])("refuses %s %s without a session", async (method, path, body) => {
    const response = await t.call(method, path, { body });
    expect(response.statusCode).toBe(401);
    expect(response.json().error.code).toBe("UNAUTHORIZED");
  });
});
