/*
 * Generates one demo company over a short span and checks that its books and master data hold
 * together. Setup fills a single database that the tests only read, mostly by running a report and
 * comparing its cells with another report or with direct SQL. The split-run test is the exception:
 * it builds a second database in two steps and compares its journal with the shared one. Amounts
 * come from formatted cells, so comparisons are made on the figures a reader would see.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { addDays, monthEnd, monthStart, yearStart, type IsoDate } from "../src/dates.js";
import { migrate, type Db } from "../src/db/index.js";
import { runReport } from "../src/reports/engine.js";
import { reportByType } from "../src/reports/registry.js";
import type { ReportTable } from "../src/reports/types.js";
import { createRepositories } from "../src/repositories/index.js";
import { demoCompany } from "../src/seed/demo.js";
import { generateCompanyData } from "../src/seed/generate.js";
import { cityOf } from "../src/seed/geography.js";
import { cellNumber } from "./fixtures.js";
import { openTestDb } from "./helpers.js";

// A short span that starts in the middle of a month and holds a year's end.
const SCALE = 0.2;
const START = "2025-11-20";
/**
 * Expectations further down rely on this date, such as the label "1–12" and the months written out
 * as literals. Moving it means revisiting those.
 */
const TODAY = "2026-02-12";
// Days the books are read on: the first, mid-month, a month's last, a year's last and the next, today.
const DAYS: IsoDate[] = [START, "2025-12-09", "2025-11-30", "2025-12-31", "2026-01-01", "2026-01-17", TODAY];

/**
 * Assigned once in `beforeAll` and shared by the tests below, which must not write to this
 * database or later checks would see changed books.
 */
let db: Db;
let companyId: number;
let drop: () => Promise<void>;

beforeAll(async () => {
  // The outer brackets are required: a statement starting with a brace would be parsed as a block,
  // not as destructuring.
  ({ db, drop } = await openTestDb());
  await migrate(db);
  companyId = (await createRepositories(db).companies.create(demoCompany)).id;
  // Seed, scale and start are repeated in the split-run test, whose comparison needs both
  // databases generated from the same values.
  await generateCompanyData(db, { companyId, seed: 5, scale: SCALE, today: TODAY, start: START });
}, 120_000);
// The arrow function delays reading `drop`, which is still undefined when this line registers the
// hook.
afterAll(() => drop());

async function run(type: string, dari: IsoDate, sampai: IsoDate): Promise<ReportTable> {
  // Passing `TODAY` ties the reports to the generated span. Tests of a balance on one day give
  // that day as both `dari` and `sampai`.
  return runReport(db, reportByType(type)!, { companyId, dari, sampai, today: TODAY, pemakaianMode: "detail" });
}

/** The amount of the row whose first cell is `kode` (or whose second is the name), in the column. */
function rowAmount(table: ReportTable, key: string, column = 2): number {
  // Takes the first match, by account code in the first cell or by label in the second, which is
  // how both "1-1500" and "Total Aset" work as keys.
  const row = table.rows.find((cells) => cells[0] === key || cells[1] === key);
  // A missing row is an error and not 0, so a renamed account cannot make a comparison pass
  // unnoticed.
  if (!row) throw new Error(`no row ${key} in ${table.title}`);
  return row[column] === "" ? 0 : cellNumber(row[column]);
}
/**
 * Only for reports that have a totals row; the `!` merely silences the compiler.
 */
const total = (table: ReportTable, column: number) => cellNumber(table.totals_row![column]);
/** Credit minus debit of an account in the trial balance. */
const trialCredit = (table: ReportTable, kode: string) => rowAmount(table, kode, 3) - rowAmount(table, kode, 2);

describe("balance sheet and trial balance of the generated books", () => {
  it.each(DAYS)("balance on %s", async (day) => {
    const neraca = await run("neraca", day, day);
    // "Selisih" is Indonesian for difference. A row of that name must not appear, even if the
    // totals agree.
    expect(neraca.rows.some((row) => row[1].startsWith("Selisih"))).toBe(false);
    expect(rowAmount(neraca, "Total Aset")).toBe(total(neraca, 2));
    const saldo = await run("neraca_saldo", day, day);
    // Column 2 holds the debits and column 3 the credits.
    expect(total(saldo, 2)).toBe(total(saldo, 3));
    // Retained earnings are one figure: the trial balance's account is the balance sheet's line.
    expect(rowAmount(neraca, "3-1200")).toBe(trialCredit(saldo, "3-1200"));
    // What is shown adds up to the Rupiah: the accounts' lines make the totals they stand above.
    const shown = (table: ReportTable, prefix: string, column: number) =>
      table.rows.filter((row) => row[0].startsWith(prefix)).reduce((sum, row) => sum + (row[column] === "" ? 0 : cellNumber(row[column])), 0);
    // Rounding each line separately could break this: three accounts of 0.4 show as 0 each, while
    // their sum of 1.2 shows as 1. The prefix is tested on the first cell, so only rows with a
    // code of that class are added.
    expect(shown(neraca, "1-", 2)).toBe(rowAmount(neraca, "Total Aset"));
    expect(shown(saldo, "", 2)).toBe(total(saldo, 2));
    expect(shown(saldo, "", 3)).toBe(total(saldo, 3));
  });
});

describe("figures two reports show", () => {
  it.each(DAYS)("finished goods, receivables and payables on %s", async (day) => {
    const neraca = await run("neraca", day, day);
    // Here and in the next two lines a ledger account on the balance sheet must equal the total of
    // the detailed report behind it, to the Rupiah.
    expect(rowAmount(neraca, "1-1500")).toBe(total(await run("stok_barang_jadi", day, day), 6));
    expect(rowAmount(neraca, "1-1300")).toBe(total(await run("umur_piutang", day, day), 7));
    expect(rowAmount(neraca, "2-1100")).toBe(total(await run("umur_hutang", day, day), 7));
  });

  // These are the only two whole months in the span: November starts on the 20th and February
  // stops on the 12th.
  it.each(["2025-12-01", "2026-01-01"])("the month from %s: net sales and cost of goods sold", async (from) => {
    const to = monthEnd(from);
    const labaRugi = await run("laba_rugi", from, to);
    expect(rowAmount(labaRugi, "Penjualan Bersih")).toBe(total(await run("penjualan_bulanan", from, to), 2));
    // Cost of goods sold at standard cost, counted from the invoice lines.
    const { rows } = await db.query<{ nilai: string }>(
      `SELECT sum(l.qty * p.harga_pokok) AS nilai FROM sales_invoice_lines l JOIN products p ON p.id = l.product_id
       WHERE l.company_id = $1 AND l.tanggal BETWEEN $2 AND $3`,
      [companyId, from, to],
    );
    // Rounded once, after summing, because rounding each invoice line could drift from the
    // report's whole-Rupiah figure. PostgreSQL's numeric sum arrives as text, hence `Number`.
    expect(rowAmount(labaRugi, "5-1100")).toBe(Math.round(Number(rows[0].nilai)));
  });

  it("a year's profit is what its closing carried to retained earnings", async () => {
    // The data begins on `START`, so this range covers all of the first year's activity.
    const year = await run("laba_rugi", START, "2025-12-31");
    // The day before the first generated day, 2025-11-19, gives the opening retained earnings.
    // Subtracting them leaves just what the closing added.
    const before = await run("neraca_saldo", addDays(START, -1), addDays(START, -1));
    const after = await run("neraca_saldo", "2026-01-01", "2026-01-01");
    expect(trialCredit(after, "3-1200") - trialCredit(before, "3-1200")).toBe(total(year, 2));
    // The trial balance of a new year carries only that year's sales.
    const january = await run("laba_rugi", "2026-01-01", "2026-01-10");
    // If the closing had not cleared the sales account, its balance on 10 January would still
    // include last year's sales and exceed the ten days in the report.
    expect(trialCredit(await run("neraca_saldo", "2026-01-10", "2026-01-10"), "4-1100")).toBe(rowAmount(january, "4-1100"));
  });

  it("the profit and loss of a month under way carries its running costs", async () => {
    const from = monthStart(TODAY);
    const labaRugi = await run("laba_rugi", from, TODAY);
    // Salaries, transport, electricity, depreciation and interest each have their share of the days so far.
    for (const kode of ["6-1100", "6-1200", "6-1300", "6-1500", "7-1100"]) {
      // `Math.abs` because a cost may be shown in brackets, which `cellNumber` reads as negative.
      // The second argument names the failing account.
      expect(Math.abs(rowAmount(labaRugi, kode)), kode).toBeGreaterThan(0);
    }
    // 12 of February's 28 days at scale 0.2 give about 0.0857.
    const share = (Number(TODAY.slice(8)) / Number(monthEnd(TODAY).slice(8))) * SCALE;
    // Dividing by the share scales the salaries back to a full month at full size: about 145.7
    // million / 0.0857 is 1.7 billion. A precision of -6 allows a difference of up to 500000.
    expect(rowAmount(labaRugi, "6-1100") / share).toBeCloseTo(1.7e9, -6);
    // The year so far shows the same costs as its months.
    const ytd = await run("laba_rugi", yearStart(TODAY), TODAY);
    const january = await run("laba_rugi", "2026-01-01", "2026-01-31");
    expect(rowAmount(ytd, "6-1500")).toBe(rowAmount(january, "6-1500") + rowAmount(labaRugi, "6-1500"));
  });
});

describe("the books of runs split around a year's end", () => {
  // `journal` reduces all lines up to a date to one hash. The ORDER BY inside `string_agg`
  // matters, since otherwise equal books could hash differently by row order alone.
  it("closes the year alike whether one run or a catch-up run reaches its last day", async () => {
    // Natural keys only, so two databases with different ids compare equal.
    const journal = async (on: Db, through: IsoDate) =>
      (
        await on.query<{ sum: string }>(
          `SELECT md5(string_agg(e.no_jurnal || a.kode || l.debit || '/' || l.kredit, '|' ORDER BY e.no_jurnal, a.kode, l.debit, l.kredit)) AS sum
           FROM journal_lines l JOIN journal_entries e ON e.id = l.entry_id JOIN accounts a ON a.id = l.account_id
           WHERE l.tanggal <= $1`,
          [through],
        )
      ).rows[0].sum;
    const split = await openTestDb();
    try {
      await migrate(split.db);
      const id = (await createRepositories(split.db).companies.create(demoCompany)).id;
      // Stops one day before the year ends, so the closing is left to the next run.
      await generateCompanyData(split.db, { companyId: id, seed: 5, scale: SCALE, today: "2025-12-30", start: START });
      // Gets no seed, scale or start. The hash comparison below holds only if this run carries on
      // exactly as the single run did.
      await generateCompanyData(split.db, { companyId: id, today: "2026-01-02" });
      // Needs no company filter, as this database holds one company. Exactly one closing shows
      // that the catch-up run neither skipped it nor repeated it.
      const closings = await split.db.query<{ n: number }>("SELECT count(*)::int AS n FROM journal_entries WHERE sumber = 'TUTUP_BUKU'");
      expect(closings.rows[0].n).toBe(1);
      // The shared database runs on to 12 February, so both sides are cut at the last day they
      // have in common.
      expect(await journal(split.db, "2026-01-02")).toBe(await journal(db, "2026-01-02"));
    } finally {
      // Runs even when an expectation above fails, so the extra database is not left behind.
      await split.drop();
    }
  }, 60_000);
});

describe("monthly sales of a month under way", () => {
  it("compares the days so far with the same days of the month before, and says which days", async () => {
    const table = await run("penjualan_bulanan", "2026-01-01", TODAY);
    // Adds up invoices directly in SQL, giving a figure that does not depend on the report under
    // test.
    const sales = async (from: IsoDate, to: IsoDate) =>
      Number((await db.query<{ total: string }>("SELECT sum(total) AS total FROM sales_invoices WHERE company_id = $1 AND tanggal BETWEEN $2 AND $3", [companyId, from, to])).rows[0].total);
    const [january, february] = table.rows;
    expect(february[0]).toBe("Februari 2026 (1–12)");
    // Sales of 110 against 100 give (1.1 - 1) * 100 = 10 percent. Set against all of January,
    // twelve days would look like a steep fall.
    const growth = ((await sales("2026-02-01", TODAY)) / (await sales("2026-01-01", "2026-01-12")) - 1) * 100;
    // One digit of precision accepts a difference below 0.05, which leaves room for rounding in
    // the cell.
    expect(cellNumber(february[4])).toBeCloseTo(growth, 1);
    // A whole month against the whole month before, which the generated data holds from 20 November.
    expect(january[0]).toBe("Januari 2026");
    // December lies before the requested range, so the report has to look back past `dari` to fill
    // January's growth.
    expect(cellNumber(january[4])).toBeCloseTo(((await sales("2026-01-01", "2026-01-31")) / (await sales("2025-12-01", "2025-12-31")) - 1) * 100, 1);
  });
});

describe("master data of a snack producer", () => {
  it("makes and buys only food and its packaging, powders and solids by weight, liquids by volume", async () => {
    const { rows } = await db.query<{ nama: string; satuan: string; jenis: string }>("SELECT nama, satuan, jenis FROM products WHERE company_id = $1", [companyId]);
    // Checks products of both kinds. Comparing the filtered rows with an empty list makes a
    // failure print the offending products.
    expect(rows.filter((row) => /deterjen|sabun|pembersih|pewangi|karbol|surfaktan|soda ash/i.test(row.nama))).toEqual([]);
    const materials = rows.filter((row) => row.jenis === "RM");
    expect(materials.filter((row) => /bubuk|tepung|gula|garam/i.test(row.nama) && row.satuan !== "KG")).toEqual([]);
    expect(materials.filter((row) => /minyak|perisa|pewarna/i.test(row.nama) && row.satuan !== "L")).toEqual([]);
    // A pack size in litres or millilitres belongs to a liquid, and the goods here are none.
    expect(rows.filter((row) => row.jenis === "FG" && /\d\s*(ml|L)\b/.test(row.nama))).toEqual([]);
  });

  it("gives every customer and supplier a street of its own city, the city named once", async () => {
    const { rows } = await db.query<{ alamat: string; kota: string }>(
      "SELECT alamat, kota FROM customers WHERE company_id = $1 UNION ALL SELECT alamat, kota FROM suppliers WHERE company_id = $1",
      [companyId],
    );
    const wrong = rows.filter(({ alamat, kota }) => {
      // Cuts the house number off the end, so "Jl. Melati No. 12" becomes "Jl. Melati" and can be
      // looked up in the city's street list.
      const street = alamat.replace(/ No\. \d+$/, "");
      // A city that `cityOf` does not find yields undefined, which the negation counts as wrong.
      // The second test catches an address that repeats the city already held in `kota`.
      return !cityOf(kota)?.streets.includes(street) || alamat.endsWith(`, ${kota}`);
    });
    expect(wrong).toEqual([]);
  });
});

describe("purchase orders of the generated company", () => {
  it("leaves open mostly the orders of the last weeks", async () => {
    const { rows } = await db.query<{ tanggal: Date }>(
      "SELECT tanggal FROM purchase_orders WHERE company_id = $1 AND status IN ('OPEN', 'SEBAGIAN')",
      [companyId],
    );
    // Guards the checks below: with no open orders the share would be 0/0, and the last check
    // would pass without testing anything.
    expect(rows.length).toBeGreaterThan(0);
    // ISO dates sort as text in calendar order, so a string comparison is enough. Thirty days
    // before `TODAY` is 2026-01-13.
    const old = rows.filter((row) => row.tanggal.toISOString().slice(0, 10) < addDays(TODAY, -30));
    // Strictly below a fifth: of 20 open orders, 3 may be older, but 4 would fail.
    expect(old.length / rows.length).toBeLessThan(0.2);
    // Nothing waits longer than two months.
    expect(rows.filter((row) => row.tanggal.toISOString().slice(0, 10) < addDays(TODAY, -60))).toEqual([]);
  });
});

describe("deliveries of the generated company", () => {
  it("drives each finished trip about its route there and back", async () => {
    const { rows } = await db.query<{ no_kirim: string; driven: string; route: string }>(
      `SELECT t.no_kirim, t.km_akhir - t.km_awal AS driven, r.jarak_estimasi_km AS route
       FROM delivery_trips t JOIN delivery_routes r ON r.id = t.route_id WHERE t.company_id = $1 AND t.status = 'SELESAI'`,
      [companyId],
    );
    expect(rows.length).toBeGreaterThan(0);
    // The route distance is one way, so it is doubled, then allowed 0.9 to 1.4 times that. A 100
    // km route may show 180 to 280 km driven.
    expect(rows.filter((row) => Number(row.driven) < 2 * 0.9 * Number(row.route) || Number(row.driven) > 2 * 1.4 * Number(row.route))).toEqual([]);
  });

  it("serves with its own trucks only towns it can reach and leave again the same day", async () => {
    const { rows } = await db.query<{ nama: string; jarak: string }>("SELECT nama, jarak_estimasi_km AS jarak FROM delivery_routes WHERE company_id = $1", [companyId]);
    expect(rows.filter((row) => Number(row.jarak) > 250)).toEqual([]);
    // The return time is turned into Jakarta time before its date is taken. A return at 18:00 UTC
    // is already 01:00 the next day there, and the UTC date would hide that.
    const late = await db.query(
      `SELECT no_kirim FROM delivery_trips WHERE company_id = $1 AND status = 'SELESAI'
       AND ((jam_kembali AT TIME ZONE 'Asia/Jakarta')::date <> tgl OR jam_kembali <= jam_berangkat)`,
      [companyId],
    );
    expect(late.rows).toEqual([]);
    // Nothing is confirmed before its truck left.
    const early = await db.query(
      `SELECT n.no_nota FROM delivery_notes n JOIN delivery_trips t ON t.id = n.trip_id
       WHERE n.company_id = $1 AND n.waktu_konfirmasi IS NOT NULL AND (t.jam_berangkat IS NULL OR n.waktu_konfirmasi <= t.jam_berangkat)`,
      [companyId],
    );
    expect(early.rows).toEqual([]);
  });

  it("writes a receiver and a receipt remark only on a received note, receivers named as people", async () => {
    const { rows } = await db.query<{ status: string; penerima: string | null; catatan: string }>(
      "SELECT status, penerima, catatan FROM delivery_notes WHERE company_id = $1",
      [companyId],
    );
    const notReceived = rows.filter((row) => row.status !== "DITERIMA");
    // "Diterima" means received, and the match ignores case. Either a receiver or such a remark is
    // enough to fail a note with another status.
    expect(notReceived.filter((row) => row.penerima !== null || /diterima/i.test(row.catatan))).toEqual([]);
    const receivers = new Set(rows.flatMap((row) => (row.penerima ? [row.penerima] : [])));
    // Expects a form of address, one capitalised name and optionally a role: "Bu Sari (kasir)"
    // passes, while a shop name such as "Toko Makmur" does not.
    expect([...receivers].filter((name) => !/^(Bu|Pak|Mas|Mbak|Koh|Ci) [A-Z][a-z]+( \((gudang|kasir)\))?$/.test(name))).toEqual([]);
  });
});
