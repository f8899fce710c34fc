/*
 * Tests the per-user list of recently opened reports through its POST and GET endpoints. POST
 * records an opening and answers the updated list; GET reads the list back. The tests share one
 * app and the sessions of three users, while the table is emptied before each test, so counts over
 * the whole table can be checked directly.
 */
import type { InjectOptions } from "fastify";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { threeUsers } from "./fixtures.js";
import { createTestApp, type TestApp } from "./helpers.js";

interface Recent {
  engine: string;
  type: string;
  /**
   * Null is a valid value here and is answered as null, not left out.
   */
  preset: string | null;
  filters: Record<string, string>;
  /**
   * Text in the company's local time, without a zone.
   */
  opened_at: string;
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
  // Clears the rows but not the clock, which stays wherever an earlier test advanced it.
  await t.db.query("DELETE FROM recent_reports");
});

/**
 * The customer code tells entries apart in the assertions; engine and type stay fixed unless a
 * test overrides them.
 */
const opening = (pelanggan: string, preset: string | null = "bulan_ini") => ({ engine: "rc", type: "kartu_piutang", preset, filters: { pelanggan } });

/**
 * Returns the list as POST answers it. The status check sits here so that a refused opening fails
 * at its source and not later as a missing entry; tests that expect a refusal use t.call directly.
 */
async function record(body: unknown, token = own): Promise<Recent[]> {
  const response = await t.call("POST", "/me/recent-reports", { token, body });
  expect(response.statusCode).toBe(200);
  return response.json().data.items;
}
async function recent(token = own): Promise<Recent[]> {
  const response = await t.call("GET", "/me/recent-reports", { token });
  expect(response.statusCode).toBe(200);
  return response.json().data.items;
}
const customers = (items: Recent[]) => items.map((item) => item.filters.pelanggan);

describe("recent reports", () => {
  it("lists the openings newest first, even within one second, and keeps only the last five", async () => {
    // The clock stands still: the order cannot come from the times.
    for (const code of ["PL1", "PL2", "PL3", "PL4", "PL5", "PL6", "PL7"]) await record(opening(code));
    // Of seven openings PL1 and PL2 drop off. The count of the table shows that older rows are
    // deleted and not merely hidden from the answer.
    expect(customers(await recent())).toEqual(["PL7", "PL6", "PL5", "PL4", "PL3"]);
    expect(await t.count("recent_reports")).toBe(5);
  });

  it("keeps five when many openings arrive at once", async () => {
    // Which five survive is not checked, because the order in which parallel requests are handled
    // is not fixed. The rule tested is that the limit holds under concurrent writes.
    await Promise.all(Array.from({ length: 12 }, (_, i) => t.call("POST", "/me/recent-reports", { token: own, body: opening(`PL${i}`) })));
    expect(await recent()).toHaveLength(5);
    expect(await t.count("recent_reports")).toBe(5);
  });

  it("answers each entry with the report, preset, trimmed filters and the time it was opened", async () => {
    // Spaces around the engine and the filter value are trimmed, and the empty tipe_bayar
    // disappears from the entry.
    const items = await record({ engine: " rc", type: "penjualan_harian", preset: null, filters: { salesman: " SL01 ", tipe_bayar: "" } });
    const expected = { engine: "rc", type: "penjualan_harian", preset: null, filters: { salesman: "SL01" }, opened_at: "2025-03-07 08:05:00" };
    expect(items).toEqual([expected]);
    expect(await recent()).toEqual([expected]);
  });

  it("moves a report opened again with the same filters to the top, with the preset and time of the new opening", async () => {
    for (const code of ["PL1", "PL2", "PL3"]) await record(opening(code));
    // The clock is not turned back afterwards. The tests that follow in this block therefore run
    // two minutes later, and they do not compare times.
    t.clock.advance(120);
    // The later filters property replaces the one from opening. Trimmed and without the empty item
    // it equals the first PL1 entry, so that entry moves up. The preset is not part of an entry's
    // identity: bulan_ini simply becomes hari_ini.
    const items = await record({ ...opening(" PL1 ", "hari_ini"), filters: { pelanggan: " PL1 ", item: "" } });
    expect(items).toEqual([
      { ...opening("PL1", "hari_ini"), opened_at: "2025-03-07 08:07:00" },
      { ...opening("PL3"), opened_at: "2025-03-07 08:05:00" },
      { ...opening("PL2"), opened_at: "2025-03-07 08:05:00" },
    ]);
    // Other filters, or the same filters of another report, are entries of their own.
    await record({ ...opening("PL1"), filters: { pelanggan: "PL1", salesman: "SL01" } });
    // Engine, type and filters together identify an entry, so the two additions leave five entries
    // and the PL1 entry from before stays third.
    await record({ ...opening("PL1"), type: "penerimaan_piutang" });
    expect((await recent()).map((item) => [item.type, item.filters])).toEqual([
      ["penerimaan_piutang", { pelanggan: "PL1" }],
      ["kartu_piutang", { pelanggan: "PL1", salesman: "SL01" }],
      ["kartu_piutang", { pelanggan: "PL1" }],
      ["kartu_piutang", { pelanggan: "PL3" }],
      ["kartu_piutang", { pelanggan: "PL2" }],
    ]);
  });

  // Tokens are read through functions because beforeAll has not yet filled the variables when this
  // table is built.
  it.each([
    { who: "a colleague of the same company", token: () => colleague },
    { who: "a user of another company", token: () => outsider },
  ])("keeps each user's list apart from $who", async ({ token }) => {
    for (const code of ["PL1", "PL2"]) await record(opening(code));
    expect(await recent(token())).toEqual([]);
    // Five openings of theirs push nothing off the owner's list.
    for (const code of ["X1", "X2", "X3", "X4", "X5"]) await record(opening(code), token());
    // The owner has two entries and the other user five, seven in all, so a limit counted over the
    // table instead of per user would have removed some.
    expect(customers(await recent())).toEqual(["PL2", "PL1"]);
    expect(customers(await recent(token()))).toEqual(["X5", "X4", "X3", "X2", "X1"]);
  });

  // Each row changes one thing in a valid opening, so the message can be tied to that one fault.
  it.each([
    { case: "an unknown report", body: { ...opening("PL1"), type: "laporan_rahasia" }, message: "Laporan tidak dikenal: laporan_rahasia" },
    { case: "an unknown filter", body: { ...opening("PL1"), filters: { kota: "Bekasi" } }, message: 'Data tidak valid: filter "kota" tidak dikenal' },
    {
      case: "an unknown preset",
      body: opening("PL1", "kemarin"),
      message: 'Data tidak valid: "preset" harus salah satu dari hari_ini, 7_hari, bulan_ini, bulan_lalu, tahun_ini, atau null',
    },
    { case: "a filter that is no text", body: { ...opening("PL1"), filters: { pelanggan: ["PL1"] } }, message: 'Data tidak valid: "filters.pelanggan" harus berupa teks' },
  ])("refuses $case and records nothing", async ({ body, message }) => {
    const response = await t.call("POST", "/me/recent-reports", { token: own, body });
    expect(response.statusCode).toBe(400);
    expect(response.json()).toEqual({ ok: false, error: { code: "VALIDATION", message } });
    expect(await t.count("recent_reports")).toBe(0);
  });

  // The POST body is valid, which leaves the missing session as the reason for the 401.
  it.each<[InjectOptions["method"], unknown]>([
    ["GET", undefined],
    ["POST", opening("PL1")],
  ])("refuses %s without a session", async (method, body) => {
    const response = await t.call(method, "/me/recent-reports", { body });
    expect(response.statusCode).toBe(401);
    expect(response.json().error.code).toBe("UNAUTHORIZED");
  });
});
