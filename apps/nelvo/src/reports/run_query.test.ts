/*
 * Pins how the inputs of a run turn into a request: which blank codes stop it, which keys the
 * query carries and in what order, and how the folded filters read as one line. The cases overlay
 * a few values on blank or complete defaults, so a result depends on just the values its case
 * names. The range reaches runQuery as Date objects that it formats itself, while filterSummary
 * takes ready-made date texts.
 */
import { describe, expect, it } from "vitest";
import { entryOf } from "../report_viewer/test_support";
import { emptyFields, filterSummary, isRequiredField, missingRequired, runQuery, type RunInput } from "./run_query";

describe("missingRequired", () => {
  it.each([
    { what: "an empty customer code", require: ["pelanggan"], fields: {}, message: "Kode pelanggan wajib diisi" },
    { what: "an item code of blanks only", require: ["item"], fields: { item: "   " }, message: "Kode item/bahan wajib diisi" },
    { what: "an empty supplier code", require: ["suplier"], fields: {}, message: "Kode suplier wajib diisi" },
    { what: "the first failing key in the report's order", require: ["suplier", "pelanggan"], fields: {}, message: "Kode suplier wajib diisi" },
    { what: "a later key when the first is filled", require: ["pelanggan", "item"], fields: { pelanggan: "C01" }, message: "Kode item/bahan wajib diisi" },
    { what: "nothing when every required code is filled", require: ["pelanggan"], fields: { pelanggan: "C01" }, message: null },
    { what: "nothing for a required salesman (only the three codes are checked)", require: ["salesman", "period"], fields: {}, message: null },
  ])("reports $what", ({ require, fields, message }) => {
    // Spread over emptyFields because missingRequired trims the field of each checked code it
    // meets; a key left out of the record would throw there instead of counting as blank.
    expect(missingRequired(require, { ...emptyFields, ...fields })).toBe(message);
  });

  // The marker needs both conditions: "salesman" is listed but has no label among the checked
  // codes, and "item" has a label but is not listed.
  it("marks only the three checked codes as required", () => {
    expect(isRequiredField("pelanggan", ["pelanggan"])).toBe(true);
    expect(isRequiredField("salesman", ["salesman"])).toBe(false);
    expect(isRequiredField("item", [])).toBe(false);
  });
});

describe("runQuery", () => {
  // Months count from 0, so 2 is March. The end carries a time of 16:20 to show that just its
  // calendar day reaches the query.
  const base: RunInput = {
    report: entryOf({ engine: "rc", type: "PJ01" }),
    filters: [],
    dari: new Date(2025, 2, 1),
    sampai: new Date(2025, 2, 15, 16, 20),
    fields: emptyFields,
    tipeBayar: "",
    mode: "detail",
  };

  it("sends engine, type and the range twice, in that order", () => {
    // Compared as a list of entries because toEqual ignores the key order of plain objects.
    expect(Object.entries(runQuery(base))).toEqual([
      ["engine", "rc"],
      ["type", "PJ01"],
      ["tgl_dari", "2025-03-01"],
      ["tgl_sampai", "2025-03-15"],
      ["tgl_from", "2025-03-01"],
      ["tgl_to", "2025-03-15"],
    ]);
  });

  it("sends the filled codes trimmed, in their typed case, after the range and in the documented order", () => {
    const q = runQuery({
      ...base,
      filters: ["pemakaian_mode"],
      fields: { pelanggan: " c01 ", suplier: "", item: "  Brg-7 ", salesman: "S1", no_batch: " B9 " },
      tipeBayar: "QRIS",
      mode: "rekap_batch",
    });
    // The first six keys are the engine, the type and the four dates, which runQuery writes for
    // every report. The empty supplier leaves no key at all, while the one item text is sent under
    // both kd_item and kd_bahan.
    expect(Object.keys(q).slice(6)).toEqual(["kd_pelanggan", "kd_item", "kd_bahan", "kd_salesman", "no_batch", "tipe_bayar", "pemakaian_mode"]);
    expect(q).toMatchObject({ kd_pelanggan: "c01", kd_item: "Brg-7", kd_bahan: "Brg-7", kd_salesman: "S1", no_batch: "B9", tipe_bayar: "QRIS", pemakaian_mode: "rekap_batch" });
  });

  it.each([
    { what: "a report without engine runs on rc and one without type sends an empty type", input: { report: entryOf({}) }, expected: { engine: "rc", type: "" } },
    { what: "a report whose engine is null runs on rc", input: { report: entryOf({ engine: null, type: "PJ01" }) }, expected: { engine: "rc", type: "PJ01" } },
    { what: "a report of another engine names it", input: { report: entryOf({ engine: "sql", type: 7 }) }, expected: { engine: "sql", type: "7" } },
    { what: "a report that offers the mode always sends it, detail by default", input: { filters: ["pemakaian_mode"] }, expected: { pemakaian_mode: "detail" } },
  ])("$what", ({ input, expected }) => {
    // The "detail" of the last case comes from the base input; runQuery passes the mode on as it
    // is given.
    expect(runQuery({ ...base, ...input })).toMatchObject(expected);
  });

  it.each([
    { what: "the mode of a report that does not offer it", input: { mode: "rekap_batch" }, key: "pemakaian_mode" },
    { what: "tipe_bayar while Semua is chosen", input: { tipeBayar: "" }, key: "tipe_bayar" },
    { what: "a code field of blanks", input: { fields: { ...emptyFields, salesman: "   " } }, key: "kd_salesman" },
  ])("never sends $what", ({ input, key }) => {
    // The key must be absent, not present with an empty text. The spread is shallow, so a case
    // that changes one field has to supply the whole fields record.
    expect(runQuery({ ...base, ...input })).not.toHaveProperty(key);
  });
});

describe("filterSummary", () => {
  it.each([
    { what: "just the range without filters", fields: {}, tipe: "", text: "1 Mar 2025 – 15 Mar 2025" },
    {
      what: "the filled codes and the payment type in order",
      fields: { item: " BRG ", pelanggan: "C01", salesman: "S2", suplier: "SUP" },
      tipe: "CASH",
      text: "1 Mar 2025 – 15 Mar 2025 · Plg C01 · Sup SUP · Item BRG · Sls S2 · CASH",
    },
    { what: "no batch number", fields: { no_batch: "B1" }, tipe: "", text: "1 Mar 2025 – 15 Mar 2025" },
  ])("shows $what", ({ fields, tipe, text }) => {
    // The order of the parts is fixed by filterSummary, not by the record: the item is written
    // first here, yet the customer leads.
    expect(filterSummary("1 Mar 2025", "15 Mar 2025", { ...emptyFields, ...fields }, tipe)).toBe(text);
  });
});
