/*
 * Fills test databases through the demo-data generator and checks the row counts, repeatability,
 * catch-up runs and the reports drawn from the result. The first case generates with seed 11 and
 * keeps its database in `first`; the later cases compare checksums with it, run reports on it or
 * reuse its company, so they need that case to have run before them. Databases are compared
 * through one SQL digest, and they stay open until the last case is done.
 */
import { afterAll, describe, expect, it } from "vitest";
import { migrate, type Db } from "../src/db/index.js";
import { createRepositories } from "../src/repositories/index.js";
import { demoCompany } from "../src/seed/demo.js";
import { dataStartFor, generateCompanyData } from "../src/seed/generate.js";
import { runReport } from "../src/reports/engine.js";
import { reportByType } from "../src/reports/registry.js";
import { cellNumber } from "./fixtures.js";
import { openTestDb } from "./helpers.js";

/**
 * Shared by the generating runs, so that the checksums compared below differ by seed or by how the
 * days were split, not by scale.
 */
const SCALE = 0.05;
const opened: (() => Promise<void>)[] = [];
afterAll(async () => {
  for (const drop of opened) await drop();
});

/** A fresh database with an empty demo company. */
async function freshCompany(): Promise<{ db: Db; companyId: number }> {
  const { db, drop } = await openTestDb();
  // Registered before migrating, so a database whose migration fails is still dropped at the end.
  opened.push(drop);
  await migrate(db);
  const company = await createRepositories(db).companies.create(demoCompany);
  return { db, companyId: company.id };
}

// Natural keys only, so two databases with different ids compare equal.
const CHECKSUM_SQL = `
  SELECT md5(string_agg(x, '|' ORDER BY x)) AS sum FROM (
    SELECT 'i' || no_faktur || tanggal || c.kode || tipe_bayar || total AS x FROM sales_invoices i JOIN customers c ON c.id = i.customer_id
    UNION ALL SELECT 'l' || i.no_faktur || l.baris || p.kode || l.qty || l.jumlah FROM sales_invoice_lines l JOIN sales_invoices i ON i.id = l.invoice_id JOIN products p ON p.id = l.product_id
    UNION ALL SELECT 'r' || no_faktur || jatuh_tempo || terbayar || coalesce(lunas_tanggal::text, '-') FROM receivables
    UNION ALL SELECT 'p' || no_bukti || tanggal || jumlah || metode FROM receivable_payments
    UNION ALL SELECT 'o' || no_po || status || total FROM purchase_orders
    UNION ALL SELECT 's' || no_faktur || tanggal || total || terbayar FROM supplier_invoices
    UNION ALL SELECT 'b' || no_batch || p.kode || qty || biaya_bahan FROM production_batches b JOIN products p ON p.id = b.product_id
    UNION ALL SELECT 'k' || p.kode || l.tanggal || l.jenis || l.referensi || l.masuk || l.keluar FROM stock_ledger l JOIN products p ON p.id = l.product_id
    UNION ALL SELECT 'j' || e.no_jurnal || a.kode || l.debit || l.kredit FROM journal_lines l JOIN journal_entries e ON e.id = l.entry_id JOIN accounts a ON a.id = l.account_id
  ) rows`;

/**
 * Rows are sorted before hashing, so insertion order does not matter. In SQL, text joined with
 * NULL is NULL and string_agg skips it; that is why lunas_tanggal falls back to '-', or unpaid
 * receivables would drop out of the comparison.
 */
const checksum = async (db: Db) => (await db.query<{ sum: string }>(CHECKSUM_SQL)).rows[0].sum;
/**
 * Reads the first column of the first row whatever its alias, and converts it because a driver may
 * return a bigint count as text.
 */
const count = async (db: Db, sql: string, params: unknown[] = []) => Number(Object.values((await db.query(sql, params)).rows[0])[0]);

describe("generateCompanyData", () => {
  // Fixed, so results do not depend on the clock. It is a Wednesday, so the check for sales on
  // this day does not land on a quiet Sunday.
  const today = "2025-06-18";
  let first: { db: Db; companyId: number };

  it("fills about 14 months through today, with figures on today and the shape of a business", async () => {
    first = await freshCompany();
    const result = await generateCompanyData(first.db, { companyId: first.companyId, seed: 11, scale: SCALE, today });
    expect(result).toEqual({ from: dataStartFor(today), through: today, created: true, seed: 11, scale: SCALE });
    // 18 June 2025 gives 1 May 2024: thirteen full months plus the running one.
    expect(dataStartFor(today)).toBe("2024-05-01");
    const { db } = first;

    expect(await count(db, "SELECT min(tanggal)::text FROM sales_invoices").then(String)).not.toBe("");
    expect(await count(db, "SELECT count(*) FROM sales_invoices WHERE tanggal = $1", [today])).toBeGreaterThan(0);
    expect(await count(db, "SELECT count(*) FROM sales_invoices WHERE tanggal > $1", [today])).toBe(0);
    // Sundays are quiet, weekdays busy.
    const sunday = await count(db, "SELECT count(*) FROM sales_invoices WHERE extract(isodow FROM tanggal) = 7");
    const monday = await count(db, "SELECT count(*) FROM sales_invoices WHERE extract(isodow FROM tanggal) = 1");
    // isodow counts Monday as 1 and Sunday as 7. With 20 Sunday invoices, Mondays need at least
    // 61.
    expect(sunday * 3).toBeLessThan(monday);
    // Some receivables and payables are overdue and unpaid today.
    expect(await count(db, "SELECT count(*) FROM receivables WHERE lunas_tanggal IS NULL AND jatuh_tempo < $1", [today])).toBeGreaterThan(0);
    expect(await count(db, "SELECT count(*) FROM supplier_invoices WHERE lunas_tanggal IS NULL AND jatuh_tempo < $1", [today])).toBeGreaterThan(0);
    // Production runs on working days, and every journal entry balances.
    expect(await count(db, "SELECT count(DISTINCT tanggal) FROM production_batches WHERE tanggal >= '2025-06-01'")).toBeGreaterThanOrEqual(12);
    // Grouped per entry, because a sum over all lines could balance while two entries are off in
    // opposite directions.
    expect(await count(db, "SELECT count(*) FROM (SELECT entry_id FROM journal_lines GROUP BY entry_id HAVING sum(debit) <> sum(kredit)) x")).toBe(0);
    expect(await count(db, "SELECT count(*) FROM customers WHERE nama ~ '^(Toko|Warung|Kios|UD|CV|Grosir|Agen|Distributor|Swalayan|Minimarket) '")).toBe(
      await count(db, "SELECT count(*) FROM customers"),
    );
  });

  it("gives the same data for the same seed, and other data for another", async () => {
    const again = await freshCompany();
    await generateCompanyData(again.db, { companyId: again.companyId, seed: 11, scale: SCALE, today });
    expect(await checksum(again.db)).toBe(await checksum(first.db));

    const other = await freshCompany();
    await generateCompanyData(other.db, { companyId: other.companyId, seed: 12, scale: SCALE, today });
    // Guards the equality above: a digest that ignored the data, or a generator that ignored its
    // seed, would fail here.
    expect(await checksum(other.db)).not.toBe(await checksum(first.db));
  });

  it("catches up only the missing days, ending where one run over all days ends", async () => {
    const split = await freshCompany();
    const { db, companyId } = split;
    // The same first day as the single run, which started 13 months before its own today.
    await generateCompanyData(db, { companyId, seed: 11, scale: SCALE, today: "2025-05-20", start: dataStartFor(today) });
    // Both counts are taken before the catch-up, to show later that it adds nothing to days
    // already generated.
    const before = await count(db, "SELECT count(*) FROM sales_invoices");
    const paidBefore = await count(db, "SELECT count(*) FROM receivable_payments");

    // Neither seed nor scale is passed, yet the result must carry those of the first run, and
    // `from` must be the day after its last one.
    const catchUp = await generateCompanyData(db, { companyId, today });
    expect(catchUp).toEqual({ from: "2025-05-21", through: today, created: false, seed: 11, scale: SCALE });
    expect(await count(db, "SELECT count(*) FROM sales_invoices WHERE tanggal <= '2025-05-20'")).toBe(before);
    // Checked apart from invoices, since a catch-up may pay older invoices but must date those
    // payments in the new days.
    expect(await count(db, "SELECT count(*) FROM receivable_payments WHERE tanggal <= '2025-05-20'")).toBe(paidBefore);
    expect(await count(db, "SELECT count(*) FROM sales_invoices WHERE tanggal > '2025-05-20'")).toBeGreaterThan(0);
    expect(await checksum(db)).toBe(await checksum(first.db));

    // Current data: nothing to do, nothing added.
    expect(await generateCompanyData(db, { companyId, today })).toBeNull();
    const { rows } = await db.query<{ through: string }>("SELECT generated_through::text AS through FROM company_data_state WHERE company_id = $1", [companyId]);
    expect(rows[0].through).toBe(today);
  });

  it("keeps the books together over the 14 months: balanced, and the ledger's finished goods the stock report's", async () => {
    const { db, companyId } = first;
    // The last day of a year, the first of the next and the final generated day, so balances are
    // also tested across the year change.
    for (const day of ["2024-12-31", "2025-01-01", today]) {
      const run = (type: string) => runReport(db, reportByType(type)!, { companyId, dari: day, sampai: day, today, pemakaianMode: "detail" });
      const neraca = await run("neraca");
      // Picks a row by either of its first two cells, so an account code and a label both work. A
      // missing row throws instead of comparing as zero.
      const row = (label: string) => cellNumber(neraca.rows.find((cells) => cells[0] === label || cells[1] === label)![2]);
      expect(row("Total Aset"), day).toBe(cellNumber(neraca.totals_row![2]));
      expect(row("1-1500"), day).toBe(cellNumber((await run("stok_barang_jadi")).totals_row![6]));
      const saldo = await run("neraca_saldo");
      expect(saldo.totals_row![2], day).toBe(saldo.totals_row![3]);
    }
  });

  it("refuses a scale out of range", async () => {
    // `first` already holds data through today, so the scale has to be checked before the run
    // finds nothing to do and returns null.
    await expect(generateCompanyData(first.db, { companyId: first.companyId, today, scale: 0 })).rejects.toThrow(/scale/);
  });
});
