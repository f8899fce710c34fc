import type { Db } from "../db/index.js";
import { addDays } from "../dates.js";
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
  ["2-2100", "Hutang Bank Jangka Panjang", "KEWAJIBAN", "Kewajiban Jangka Panjang", "K"],
  ["3-1100", "Modal Disetor", "MODAL", "Ekuitas", "K"],
  ["3-1200", "Laba Ditahan", "MODAL", "Ekuitas", "K"],
  ["4-1100", "Penjualan", "PENDAPATAN", "Pendapatan Usaha", "K"],
  ["4-1200", "Potongan Penjualan", "PENDAPATAN", "Pendapatan Usaha", "D"],
  ["5-1100", "Harga Pokok Penjualan", "BEBAN", "Harga Pokok Penjualan", "D"],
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

// Opening balances at scale 1 (Rupiah); the finished goods are valued from the opening stock and
// retained earnings balance the entry.
const OPENING = { kas: 75e6, bank: 6e9, bahan: 9e9, mesin: 18e9, bangunan: 12e9, penyusutan: 7e9, hutangBank: 15e9, modal: 25e9 };
// Monthly costs at scale 1, paid by bank: account, day of the month, amount.
const MONTHLY: [string, number, number][] = [
  ["6-1100", 25, 2.1e9],
  ["6-1300", 5, 420e6],
  ["6-1400", 1, 650e6],
  ["6-1600", 10, 480e6],
  ["7-1100", 28, 125e6],
];
const MONTHLY_DEPRECIATION = 260e6;
/** Delivery costs (fuel, tolls, allowances) as a share of the day's sales. */
const DELIVERY_COST_SHARE = 0.02;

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
    ],
  );
}

/**
 * Posts the days of the context to the ledger, one entry per day and source, from the documents:
 * sales and their cost, receipts, the day's cash to the bank, purchases, payments, production,
 * delivery and monthly costs, and depreciation at each month's end.
 */
export async function postLedger(db: Db, ctx: AreaContext): Promise<void> {
  const monthly = new Columns<[string, number, number]>(3);
  for (const [kode, day, amount] of MONTHLY) monthly.push(kode, day, amount * ctx.scale);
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
       SELECT tanggal, sum(biaya_bahan) AS bahan, sum(biaya_konversi) AS konversi FROM production_batches
       WHERE company_id = $1 AND tanggal BETWEEN $2 AND $3 GROUP BY 1
     ),
     days AS (SELECT d::date AS tanggal FROM generate_series($2::date, $3::date, interval '1 day') AS d),
     monthly AS (SELECT * FROM unnest($4::text[], $5::int[], $6::numeric[]) AS m (kode, hari, jumlah)),
     costs AS (
       SELECT d.tanggal, m.kode, m.jumlah FROM days d JOIN monthly m ON extract(day FROM d.tanggal) = m.hari
       UNION ALL SELECT tanggal, '6-1200', round(sum(total) * $7, 2) FROM inv GROUP BY 1
     ),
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
       UNION ALL SELECT tanggal, 'PRODUKSI', '1-1500', bahan + konversi, 0 FROM prod
       UNION ALL SELECT tanggal, 'PRODUKSI', '1-1400', 0, bahan FROM prod
       UNION ALL SELECT tanggal, 'PRODUKSI', '1-1200', 0, konversi FROM prod
       UNION ALL SELECT tanggal, 'BEBAN', kode, jumlah, 0 FROM costs
       UNION ALL SELECT tanggal, 'BEBAN', '1-1200', 0, jumlah FROM costs
       UNION ALL SELECT tanggal, 'PENYUSUTAN', '6-1500', $8, 0 FROM days
         WHERE tanggal = (date_trunc('month', tanggal) + interval '1 month - 1 day')::date
       UNION ALL SELECT tanggal, 'PENYUSUTAN', '1-2900', 0, $8 FROM days
         WHERE tanggal = (date_trunc('month', tanggal) + interval '1 month - 1 day')::date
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
              ('PENYUSUTAN', 'PS', 'Penyusutan aset tetap')
     ),
     entries AS (
       INSERT INTO journal_entries (company_id, no_jurnal, tanggal, keterangan, sumber)
       SELECT $1, s.prefix || '-' || to_char(e.tanggal, 'YYMMDD'), e.tanggal, s.keterangan, e.sumber
       FROM (SELECT DISTINCT tanggal, sumber FROM summed) e JOIN sources s ON s.sumber = e.sumber
       ORDER BY e.tanggal, s.prefix
       RETURNING id, tanggal, sumber
     )
     INSERT INTO journal_lines (entry_id, company_id, tanggal, account_id, debit, kredit)
     SELECT e.id, $1, s.tanggal, a.id, s.debit, s.kredit
     FROM summed s
     JOIN entries e ON e.tanggal = s.tanggal AND e.sumber = s.sumber
     JOIN accounts a ON a.company_id = $1 AND a.kode = s.kode
     ORDER BY e.id, a.kode`,
    [ctx.companyId, ctx.from, ctx.today, ...monthly.columns, DELIVERY_COST_SHARE, MONTHLY_DEPRECIATION * ctx.scale],
  );
}
