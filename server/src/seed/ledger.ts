import type { Db } from "../db/index.js";
import { addDays, eachDay, monthEnd, type IsoDate } from "../dates.js";
import { CLOSING_SOURCE } from "../reports/ledger_balances.js";
import { bulk, Columns } from "./bulk.js";
import type { AreaContext } from "./context.js";

/** The chart of accounts: code, name, type, group, normal balance. */
export const chartOfAccounts: [string, string, string, string, "D" | "K"][] = [
  ["1-1100", "Kas", "ASET", "Aset Lancar", "D"],
  ["1-1200", "Bank", "ASET", "Aset Lancar", "D"],
  ["1-1300", "Piutang Usaha", "ASET", "Aset Lancar", "D"],
  ["1-1400", "Persediaan Bahan Baku", "ASET", "Aset Lancar", "D"],
  ["1-1500", "Persediaan Barang Jadi", "ASET", "Aset Lancar", "D"],
  ["1-2100", "Mesin & Peralatan", "ASET", "Aset Tetap", "D"],
  ["1-2200", "Bangunan Pabrik", "ASET", "Aset Tetap", "D"],
  ["1-2900", "Akumulasi Penyusutan", "ASET", "Aset Tetap", "K"],
  ["2-1100", "Hutang Usaha", "KEWAJIBAN", "Kewajiban Lancar", "K"],
  ["2-1200", "Biaya Masih Harus Dibayar", "KEWAJIBAN", "Kewajiban Lancar", "K"],
  ["2-2100", "Hutang Bank Jangka Panjang", "KEWAJIBAN", "Kewajiban Jangka Panjang", "K"],
  ["3-1100", "Modal Disetor", "MODAL", "Ekuitas", "K"],
  ["3-1200", "Laba Ditahan", "MODAL", "Ekuitas", "K"],
  ["4-1100", "Penjualan", "PENDAPATAN", "Pendapatan Usaha", "K"],
  ["4-1200", "Potongan Penjualan", "PENDAPATAN", "Pendapatan Usaha", "D"],
  ["5-1100", "Harga Pokok Penjualan", "BEBAN", "Harga Pokok Penjualan", "D"],
  ["5-1200", "Selisih Biaya Produksi", "BEBAN", "Harga Pokok Penjualan", "D"],
  ["6-1100", "Beban Gaji Kantor & Penjualan", "BEBAN", "Beban Operasional", "D"],
  ["6-1200", "Beban Pengiriman", "BEBAN", "Beban Operasional", "D"],
  ["6-1300", "Beban Listrik, Air & Telepon", "BEBAN", "Beban Operasional", "D"],
  ["6-1400", "Beban Sewa & Pemeliharaan", "BEBAN", "Beban Operasional", "D"],
  ["6-1500", "Beban Penyusutan", "BEBAN", "Beban Operasional", "D"],
  ["6-1600", "Beban Umum & Administrasi", "BEBAN", "Beban Operasional", "D"],
  ["7-1100", "Beban Bunga Bank", "BEBAN", "Beban Lain-lain", "D"],
];

export async function createAccounts(db: Db, companyId: number): Promise<void> {
  const columns = new Columns<[string, string, string, string, string]>(5);
  for (const account of chartOfAccounts) columns.push(...account);
  await bulk(
    db,
    `INSERT INTO accounts (company_id, kode, nama, tipe, kelompok, saldo_normal)
     SELECT $1, * FROM unnest($2::text[], $3::text[], $4::text[], $5::text[], $6::text[])
     ON CONFLICT (company_id, kode) DO NOTHING`,
    columns.columns,
    [companyId],
  );
}

// Opening balances at scale 1 (Rupiah); the finished goods are valued from the opening stock, the
// running costs accrued and not yet paid from their plan, and retained earnings balance the entry.
const OPENING = { kas: 75e6, bank: 6e9, bahan: 9e9, mesin: 18e9, bangunan: 12e9, penyusutan: 7e9, hutangBank: 15e9, modal: 25e9 };

/**
 * A running cost at scale 1: accrued day by day (so any day's profit and loss carries its share)
 * against `2-1200`, or against accumulated depreciation, and paid by bank as one amount.
 * `payDay` 0 pays the month's amount on its last day; another day pays the month before's then.
 */
interface RunningCost {
  kode: string;
  monthly: number;
  /** The account the accrual is credited to. */
  against: string;
  payDay: number | null;
}
export const RUNNING_COSTS: RunningCost[] = [
  { kode: "6-1100", monthly: 1.7e9, against: "2-1200", payDay: 0 },
  { kode: "6-1300", monthly: 420e6, against: "2-1200", payDay: 20 },
  { kode: "6-1400", monthly: 500e6, against: "2-1200", payDay: 10 },
  { kode: "6-1600", monthly: 400e6, against: "2-1200", payDay: 10 },
  { kode: "7-1100", monthly: 125e6, against: "2-1200", payDay: 0 },
  // Depreciation is never paid: it is the wearing down of the machines and buildings.
  { kode: "6-1500", monthly: 260e6, against: "1-2900", payDay: null },
];
/** Delivery costs (fuel, tolls, allowances) as a share of the day's sales. */
const DELIVERY_COST_SHARE = 0.02;

// The books are kept in whole Rupiah, as the reports show them: a line with cents would make the
// rounded lines of a report add up to a total one Rupiah off.
const rupiah = (value: number) => Math.round(value);
const dayOfMonth = (day: IsoDate) => Number(day.slice(8, 10));
const daysInMonth = (day: IsoDate) => dayOfMonth(monthEnd(day));
/** A monthly amount's share up to and including `day` of its month; the shares of a month add up to the amount. */
const accruedInMonth = (amount: number, day: IsoDate) => rupiah((amount * dayOfMonth(day)) / daysInMonth(day));

/** What of the running costs was accrued and not yet paid at the end of `day`, per account credited. */
export function unpaidRunningCosts(day: IsoDate, scale: number): Map<string, number> {
  const unpaid = new Map<string, number>();
  for (const cost of RUNNING_COSTS) {
    if (cost.payDay === null) continue;
    const amount = cost.monthly * scale;
    const lastDay = day === monthEnd(day);
    let open = cost.payDay === 0 ? (lastDay ? 0 : accruedInMonth(amount, day)) : accruedInMonth(amount, day);
    if (cost.payDay !== 0 && dayOfMonth(day) < cost.payDay) open += rupiah(amount);
    unpaid.set(cost.against, rupiah((unpaid.get(cost.against) ?? 0) + open));
  }
  return unpaid;
}

/** The ledger lines of the running costs on the days from `from` through `to`: accruals and payments. */
function runningCostLines(from: IsoDate, to: IsoDate, scale: number) {
  const lines = new Columns<[IsoDate, string, string, number, number]>(5);
  for (const day of eachDay(from, to)) {
    const previous = addDays(day, -1);
    for (const cost of RUNNING_COSTS) {
      const amount = cost.monthly * scale;
      const share = rupiah(accruedInMonth(amount, day) - (dayOfMonth(day) === 1 ? 0 : accruedInMonth(amount, previous)));
      const sumber = cost.payDay === null ? "PENYUSUTAN" : "BEBAN";
      lines.push(day, sumber, cost.kode, share, 0);
      lines.push(day, sumber, cost.against, 0, share);
      const paid = cost.payDay === 0 ? day === monthEnd(day) : cost.payDay !== null && dayOfMonth(day) === cost.payDay;
      if (paid) {
        lines.push(day, "PEMBAYARAN_BEBAN", cost.against, rupiah(amount), 0);
        lines.push(day, "PEMBAYARAN_BEBAN", "1-1200", 0, rupiah(amount));
      }
    }
  }
  return lines;
}

/** The opening entry, dated the day before the data starts. */
export async function postOpeningBalances(db: Db, ctx: AreaContext): Promise<void> {
  const s = ctx.scale;
  await db.query(
    `WITH stock AS (
       SELECT coalesce(sum(round(l.masuk * p.harga_pokok, 2)), 0) AS nilai
       FROM stock_ledger l JOIN products p ON p.id = l.product_id
       WHERE l.company_id = $1 AND l.jenis = 'SALDO_AWAL'
     ),
     amounts (kode, debit, kredit) AS (
       SELECT '1-1100', $3::numeric, 0::numeric UNION ALL
       SELECT '1-1200', $4, 0 UNION ALL
       SELECT '1-1400', $5, 0 UNION ALL
       SELECT '1-1500', nilai, 0 FROM stock UNION ALL
       SELECT '1-2100', $6, 0 UNION ALL
       SELECT '1-2200', $7, 0 UNION ALL
       SELECT '1-2900', 0, $8 UNION ALL
       SELECT '2-1200', 0, $11 UNION ALL
       SELECT '2-2100', 0, $9 UNION ALL
       SELECT '3-1100', 0, $10
     ),
     balance AS (SELECT sum(debit) - sum(kredit) AS selisih FROM amounts),
     lines AS (
       SELECT * FROM amounts
       UNION ALL SELECT '3-1200', greatest(-selisih, 0), greatest(selisih, 0) FROM balance
     ),
     entry AS (
       INSERT INTO journal_entries (company_id, no_jurnal, tanggal, keterangan, sumber)
       VALUES ($1, 'SA-' || to_char($2::date, 'YYMMDD'), $2, 'Saldo awal', 'SALDO_AWAL')
       RETURNING id
     )
     INSERT INTO journal_lines (entry_id, company_id, tanggal, account_id, debit, kredit)
     SELECT entry.id, $1, $2, a.id, l.debit, l.kredit
     FROM lines l CROSS JOIN entry JOIN accounts a ON a.company_id = $1 AND a.kode = l.kode
     WHERE l.debit <> 0 OR l.kredit <> 0`,
    [
      ctx.companyId,
      addDays(ctx.dataFrom, -1),
      OPENING.kas * s,
      OPENING.bank * s,
      OPENING.bahan * s,
      OPENING.mesin * s,
      OPENING.bangunan * s,
      OPENING.penyusutan * s,
      OPENING.hutangBank * s,
      OPENING.modal * s,
      unpaidRunningCosts(addDays(ctx.dataFrom, -1), s).get("2-1200") ?? 0,
    ],
  );
}

/**
 * Posts the days of the context to the ledger, one entry per day and source, from the documents:
 * sales and their cost, receipts, the day's cash to the bank, purchases, payments, production
 * (finished goods at standard cost, the difference to what the batch cost as a production
 * variance), delivery costs, the running costs' accruals and payments, and on the last day of a
 * year the closing of its income and costs into retained earnings.
 */
export async function postLedger(db: Db, ctx: AreaContext): Promise<void> {
  const running = runningCostLines(ctx.from, ctx.today, ctx.scale);
  await db.query(
    `WITH inv AS (
       SELECT tanggal, tipe_bayar, sum(subtotal) AS subtotal, sum(diskon) AS diskon, sum(total) AS total
       FROM sales_invoices WHERE company_id = $1 AND tanggal BETWEEN $2 AND $3 GROUP BY 1, 2
     ),
     cogs AS (
       SELECT s.tanggal, sum(round(s.qty * p.harga_pokok, 2)) AS nilai
       FROM sales_daily_product s JOIN products p ON p.id = s.product_id
       WHERE s.company_id = $1 AND s.tanggal BETWEEN $2 AND $3 GROUP BY 1
     ),
     rcv AS (
       SELECT tanggal, metode, sum(jumlah) AS jumlah FROM receivable_payments
       WHERE company_id = $1 AND tanggal BETWEEN $2 AND $3 GROUP BY 1, 2
     ),
     cash_in AS (
       SELECT tanggal, total AS jumlah FROM inv WHERE tipe_bayar = 'CASH'
       UNION ALL SELECT tanggal, jumlah FROM rcv WHERE metode = 'CASH'
     ),
     buy AS (
       SELECT tanggal, sum(total) AS total FROM supplier_invoices WHERE company_id = $1 AND tanggal BETWEEN $2 AND $3 GROUP BY 1
     ),
     pay AS (
       SELECT tanggal, metode, sum(jumlah) AS jumlah FROM supplier_payments
       WHERE company_id = $1 AND tanggal BETWEEN $2 AND $3 GROUP BY 1, 2
     ),
     prod AS (
       SELECT b.tanggal, round(sum(b.biaya_bahan)) AS bahan, round(sum(b.biaya_konversi)) AS konversi,
              sum(round(b.qty * p.harga_pokok, 2)) AS standar
       FROM production_batches b JOIN products p ON p.id = b.product_id
       WHERE b.company_id = $1 AND b.tanggal BETWEEN $2 AND $3 GROUP BY 1
     ),
     running AS (SELECT * FROM unnest($4::date[], $5::text[], $6::text[], $7::numeric[], $8::numeric[]) AS r (tanggal, sumber, kode, debit, kredit)),
     delivery AS (SELECT tanggal, round(sum(total) * $9) AS jumlah FROM inv GROUP BY 1),
     amounts (tanggal, sumber, kode, debit, kredit) AS (
       SELECT tanggal, 'PENJUALAN', CASE tipe_bayar WHEN 'CASH' THEN '1-1100' WHEN 'PIUTANG' THEN '1-1300' ELSE '1-1200' END, total, 0::numeric FROM inv
       UNION ALL SELECT tanggal, 'PENJUALAN', '4-1200', diskon, 0 FROM inv
       UNION ALL SELECT tanggal, 'PENJUALAN', '4-1100', 0, subtotal FROM inv
       UNION ALL SELECT tanggal, 'HPP', '5-1100', nilai, 0 FROM cogs
       UNION ALL SELECT tanggal, 'HPP', '1-1500', 0, nilai FROM cogs
       UNION ALL SELECT tanggal, 'PENERIMAAN', CASE metode WHEN 'CASH' THEN '1-1100' ELSE '1-1200' END, jumlah, 0 FROM rcv
       UNION ALL SELECT tanggal, 'PENERIMAAN', '1-1300', 0, jumlah FROM rcv
       UNION ALL SELECT tanggal, 'KAS', '1-1200', jumlah, 0 FROM cash_in
       UNION ALL SELECT tanggal, 'KAS', '1-1100', 0, jumlah FROM cash_in
       UNION ALL SELECT tanggal, 'PEMBELIAN', '1-1400', total, 0 FROM buy
       UNION ALL SELECT tanggal, 'PEMBELIAN', '2-1100', 0, total FROM buy
       UNION ALL SELECT tanggal, 'PEMBAYARAN', '2-1100', jumlah, 0 FROM pay
       UNION ALL SELECT tanggal, 'PEMBAYARAN', '1-1200', 0, jumlah FROM pay
       UNION ALL SELECT tanggal, 'PRODUKSI', '1-1500', standar, 0 FROM prod
       UNION ALL SELECT tanggal, 'PRODUKSI', '5-1200', greatest(bahan + konversi - standar, 0), greatest(standar - bahan - konversi, 0) FROM prod
       UNION ALL SELECT tanggal, 'PRODUKSI', '1-1400', 0, bahan FROM prod
       UNION ALL SELECT tanggal, 'PRODUKSI', '1-1200', 0, konversi FROM prod
       UNION ALL SELECT tanggal, 'BEBAN', '6-1200', jumlah, 0 FROM delivery
       UNION ALL SELECT tanggal, 'BEBAN', '1-1200', 0, jumlah FROM delivery
       UNION ALL SELECT tanggal, sumber, kode, debit, kredit FROM running
     ),
     summed AS (
       SELECT tanggal, sumber, kode, sum(debit) AS debit, sum(kredit) AS kredit FROM amounts
       GROUP BY 1, 2, 3 HAVING sum(debit) <> 0 OR sum(kredit) <> 0
     ),
     sources (sumber, prefix, keterangan) AS (
       VALUES ('PENJUALAN', 'JP', 'Penjualan harian'), ('HPP', 'HP', 'Harga pokok penjualan harian'),
              ('PENERIMAAN', 'PP', 'Penerimaan pembayaran piutang'), ('KAS', 'SK', 'Setoran kas ke bank'),
              ('PEMBELIAN', 'PB', 'Pembelian bahan baku'), ('PEMBAYARAN', 'BH', 'Pembayaran hutang suplier'),
              ('PRODUKSI', 'PR', 'Hasil produksi'), ('BEBAN', 'BO', 'Beban operasional'),
              ('PEMBAYARAN_BEBAN', 'BB', 'Pembayaran gaji, listrik, sewa, administrasi dan bunga'),
              ('PENYUSUTAN', 'PS', 'Penyusutan aset tetap')
     ),
     entries AS (
       INSERT INTO journal_entries (company_id, no_jurnal, tanggal, keterangan, sumber)
       SELECT $1, s.prefix || '-' || to_char(e.tanggal, 'YYMMDD'), e.tanggal, s.keterangan,
              CASE e.sumber WHEN 'PEMBAYARAN_BEBAN' THEN 'BEBAN' ELSE e.sumber END
       FROM (SELECT DISTINCT tanggal, sumber FROM summed) e JOIN sources s ON s.sumber = e.sumber
       ORDER BY e.tanggal, s.prefix
       RETURNING id, tanggal, no_jurnal
     )
     INSERT INTO journal_lines (entry_id, company_id, tanggal, account_id, debit, kredit)
     SELECT e.id, $1, s.tanggal, a.id, s.debit, s.kredit
     FROM summed s
     JOIN sources src ON src.sumber = s.sumber
     JOIN entries e ON e.tanggal = s.tanggal AND e.no_jurnal = src.prefix || '-' || to_char(s.tanggal, 'YYMMDD')
     JOIN accounts a ON a.company_id = $1 AND a.kode = s.kode
     ORDER BY e.id, a.kode`,
    [ctx.companyId, ctx.from, ctx.today, ...running.columns, DELIVERY_COST_SHARE],
  );
  await closeYears(db, ctx);
}


/**
 * On the last day of each year in the context, after that day's entries: every income and cost
 * account's balance of the year is reversed and its sum (the year's profit) goes to retained earnings.
 */
async function closeYears(db: Db, ctx: AreaContext): Promise<void> {
  await db.query(
    `WITH years AS (
       SELECT make_date(y, 12, 31) AS tanggal FROM generate_series(extract(year FROM $2::date)::int, extract(year FROM $3::date)::int) AS y
       WHERE make_date(y, 12, 31) BETWEEN $2 AND $3
     ),
     balances AS (
       SELECT y.tanggal, l.account_id, sum(l.debit - l.kredit) AS saldo
       FROM years y
       JOIN journal_lines l ON l.company_id = $1 AND l.tanggal BETWEEN date_trunc('year', y.tanggal)::date AND y.tanggal
       JOIN accounts a ON a.id = l.account_id AND a.tipe IN ('PENDAPATAN', 'BEBAN')
       GROUP BY 1, 2 HAVING sum(l.debit - l.kredit) <> 0
     ),
     lines AS (
       SELECT tanggal, account_id, greatest(-saldo, 0) AS debit, greatest(saldo, 0) AS kredit FROM balances
       UNION ALL
       SELECT b.tanggal, a.id, greatest(sum(b.saldo), 0), greatest(-sum(b.saldo), 0)
       FROM balances b JOIN accounts a ON a.company_id = $1 AND a.kode = '3-1200' GROUP BY b.tanggal, a.id
     ),
     entries AS (
       INSERT INTO journal_entries (company_id, no_jurnal, tanggal, keterangan, sumber)
       SELECT $1, 'TB-' || to_char(tanggal, 'YYMMDD'), tanggal, 'Penutupan laba rugi tahun ' || extract(year FROM tanggal) || ' ke laba ditahan', $4
       FROM (SELECT DISTINCT tanggal FROM balances) d ORDER BY tanggal
       RETURNING id, tanggal
     )
     INSERT INTO journal_lines (entry_id, company_id, tanggal, account_id, debit, kredit)
     SELECT e.id, $1, l.tanggal, l.account_id, l.debit, l.kredit
     FROM lines l JOIN entries e ON e.tanggal = l.tanggal
     WHERE l.debit <> 0 OR l.kredit <> 0
     ORDER BY e.id, l.account_id`,
    [ctx.companyId, ctx.from, ctx.today, CLOSING_SOURCE],
  );
}
