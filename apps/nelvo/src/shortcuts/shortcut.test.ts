/*
 * Checks how answers from the server become favourites and recent reports, when two shortcuts
 * count as the same, and how a shortcut is written as one line. The decoders are given malformed
 * data on purpose: they are expected to drop a bad entry or field and keep the rest, not to fail.
 * Most tests are tables of cases, each naming its input and expected outcome, and they call the
 * functions directly without a server or page.
 */
import { describe, expect, it } from "vitest";
import { decodeFavoriteAnswer, decodeFavorites, decodeRecentReports, sameShortcut, shortcutSummary, type ReportShortcut } from ".";

/**
 * A complete entry with `fields` laid over it; passing undefined for a field overrides the
 * default, which is how a case takes one away.
 */
const favorite = (fields: Record<string, unknown>) => ({ id: 7, engine: "rc", type: "faktur_pelanggan", preset: "bulan_ini", filters: {}, created_at: "2026-12-20 09:00:00", ...fields });

describe("decodeFavorites", () => {
  it("reads the server's list in its order, each favourite with its id, report, chip and filters", () => {
    // The ids run 3, 1 and the times go upwards, so a decoder that sorted by id or put the newest
    // first would fail.
    const data = {
      items: [
        { id: 3, engine: "rc", type: "neraca", preset: null, filters: {}, created_at: "2026-12-19 08:00:00" },
        { id: 1, engine: "rc", type: "faktur_pelanggan", preset: "tahun_ini", filters: { pelanggan: "PL00327", tipe_bayar: "CASH" }, created_at: "2026-12-20 09:00:00" },
      ],
    };
    expect(decodeFavorites(data)).toEqual([
      { id: 3, engine: "rc", type: "neraca", preset: null, filters: {}, created_at: "2026-12-19 08:00:00" },
      { id: 1, engine: "rc", type: "faktur_pelanggan", preset: "tahun_ini", filters: { pelanggan: "PL00327", tipe_bayar: "CASH" }, created_at: "2026-12-20 09:00:00" },
    ]);
  });

  // Each `read` names just the fields its case is about. In the filters case 1200 turns into the
  // text "1200", while the blank, null and object values and the unknown `gudang` are to be left
  // out.
  it.each([
    { what: "an unknown chip as none", item: favorite({ preset: "minggu_ini" }), read: { preset: null } },
    { what: "a chip of another kind as none", item: favorite({ preset: 2 }), read: { preset: null } },
    { what: "a missing engine as rc, as the catalog reads it", item: favorite({ engine: undefined }), read: { engine: "rc" } },
    {
      what: "filters trimmed, numbers as texts, empty and unknown ones and other kinds left out",
      item: favorite({ filters: { pelanggan: "  PL00327 ", item: 1200, suplier: "   ", salesman: null, no_batch: { a: 1 }, gudang: "G1" } }),
      read: { filters: { pelanggan: "PL00327", item: "1200" } },
    },
    { what: "filters that are no object as none", item: favorite({ filters: ["pelanggan"] }), read: { filters: {} } },
  ])("reads $what", ({ item, read }) => {
    expect(decodeFavorites({ items: [item] })[0]).toMatchObject(read);
  });

  // An id has to be a positive whole number of number type, since a removal names the favourite by
  // it.
  it.each([
    { what: "without an id", item: favorite({ id: undefined }) },
    { what: "with an id of zero", item: favorite({ id: 0 }) },
    { what: "with a fractional id", item: favorite({ id: 1.5 }) },
    { what: "with an id as text", item: favorite({ id: "7" }) },
    { what: "without a report", item: favorite({ type: "" }) },
  ])("leaves out a favourite $what: it could be neither opened nor removed", ({ item }) => {
    // The valid favourite 9 stands beside the bad entries to show that these are dropped alone and
    // do not empty the list.
    expect(decodeFavorites({ items: [favorite({ id: 9 }), item, "x", null] }).map((f) => f.id)).toEqual([9]);
  });

  it.each([
    { what: "data that is no object", data: "x" },
    { what: "no items", data: {} },
    { what: "items that are no list", data: { items: { id: 1 } } },
  ])("gives no favourites for $what", ({ data }) => {
    expect(decodeFavorites(data)).toEqual([]);
  });
});

describe("decodeFavoriteAnswer", () => {
  // An array is an object in JavaScript, so it gets a case of its own: a favourite wrapped in a
  // list is not accepted as the item.
  it.each([
    { what: "the item of an answer", data: { item: favorite({ id: 12 }) }, id: 12 },
    { what: "no item", data: {}, id: undefined },
    { what: "an item without an id", data: { item: favorite({ id: null }) }, id: undefined },
    { what: "an item that is no object", data: { item: [favorite({})] }, id: undefined },
  ])("reads $what", ({ data, id }) => {
    expect(decodeFavoriteAnswer(data)?.id).toBe(id);
  });
});

describe("decodeRecentReports", () => {
  it("reads the reports newest first with their chip, filters and time, leaving out entries without a report", () => {
    // The middle entry has an empty type and is dropped; in the last one null filters become an
    // empty object and the number 1 becomes the text "1".
    const data = {
      items: [
        { engine: "rc", type: "penjualan_harian", preset: "7_hari", filters: { tipe_bayar: "QRIS" }, opened_at: "2026-12-20 10:00:00" },
        { engine: "rc", type: "", preset: null, filters: {}, opened_at: "2026-12-20 09:30:00" },
        { engine: "rc", type: "neraca", preset: "bulan_lalu", filters: null, opened_at: 1 },
      ],
    };
    expect(decodeRecentReports(data)).toEqual([
      { engine: "rc", type: "penjualan_harian", preset: "7_hari", filters: { tipe_bayar: "QRIS" }, opened_at: "2026-12-20 10:00:00" },
      { engine: "rc", type: "neraca", preset: "bulan_lalu", filters: {}, opened_at: "1" },
    ]);
  });
});

describe("sameShortcut", () => {
  const base: ReportShortcut = { engine: "rc", type: "faktur_pelanggan", preset: "bulan_ini", filters: { pelanggan: "PL1", tipe_bayar: "CASH" } };
  it.each([
    { what: "the same filters in another order", other: { ...base, filters: { tipe_bayar: "CASH", pelanggan: "PL1" } }, same: true },
    { what: "a filter more", other: { ...base, filters: { ...base.filters, salesman: "S1" } }, same: false },
    { what: "a filter less", other: { ...base, filters: { pelanggan: "PL1" } }, same: false },
    { what: "another value", other: { ...base, filters: { ...base.filters, pelanggan: "PL2" } }, same: false },
    { what: "another chip", other: { ...base, preset: "tahun_ini" as const }, same: false },
    { what: "no chip", other: { ...base, preset: null }, same: false },
    { what: "another engine", other: { ...base, engine: "xx" }, same: false },
  ])("tells $what apart (same: $same)", ({ other, same }) => {
    expect(sameShortcut(base, other)).toBe(same);
    // Compared both ways round, since a comparison that walks only one side's filters would miss
    // an extra one on the other side.
    expect(sameShortcut(other, base)).toBe(same);
  });
});

describe("shortcutSummary", () => {
  const of = (preset: ReportShortcut["preset"], filters: ReportShortcut["filters"] = {}): ReportShortcut => ({ engine: "rc", type: "x", preset, filters });
  // A null preset is expected to read "Bulan ini", the chip the page starts with. The case with
  // five filters gives them out of order, so the line must follow the page's order and not that of
  // the object's keys.
  it.each([
    { what: "the chip alone", shortcut: of("7_hari"), line: "7 hari" },
    { what: "a range picked by hand as the chip it opens with", shortcut: of(null), line: "Bulan ini" },
    { what: "a customer code", shortcut: of("bulan_ini", { pelanggan: "PL00327" }), line: "Bulan ini · Kd Pelanggan PL00327" },
    {
      what: "every filter in the page's order, payment type and mode by their labels",
      shortcut: of("tahun_ini", { pemakaian_mode: "rekap_batch", tipe_bayar: "CASH", no_batch: "B-9", item: "BRG1", suplier: "SP2" }),
      line: "Tahun ini · Kd Suplier SP2 · Kd Item/Bahan BRG1 · No Batch B-9 · Tipe Bayar Tunai · Mode Rekap Batch",
    },
    { what: "a payment type without a label as it is", shortcut: of("hari_ini", { tipe_bayar: "GIRO" }), line: "Hari ini · Tipe Bayar GIRO" },
  ])("shows $what", ({ shortcut, line }) => {
    expect(shortcutSummary(shortcut)).toBe(line);
  });
});
