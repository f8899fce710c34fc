/*
 * Imports payments on receivables, each known by its no_bukti and tied to a receivable through
 * no_faktur. check finds the one receivable meant by each row and keeps a running sum of what has
 * been paid on it, starting from stored payments that the file does not name. Rows that would take
 * the sum above the receivable's value are reported. write then upserts the payments in a single
 * statement and derives its counts from the rows that come back.
 */
import { dbDate } from "../../../dates.js";
import { date, defineKind, firstOfEach, num, text, type Row } from "../frame.js";

const METHODS = ["CASH", "BANK", "GIRO", "QRIS"];
/**
 * Used for amounts in messages only: 1500000 is shown as 1.500.000.
 */
const rupiah = new Intl.NumberFormat("id-ID", { maximumFractionDigits: 2 });
/**
 * Sums are kept and compared in whole cents, because floats drift: 19.99 * 100 is slightly below
 * 1999 until it is rounded.
 */
const cents = (value: number) => Math.round(value * 100);

export const receivablePayments = defineKind({
  kind: "receivable_payments",
  description: "satu baris per pembayaran piutang, dikenali dari no_bukti; no_faktur menunjuk piutang yang dibayar",
  columns: [
    { name: "no_bukti", value: { type: "text" }, example: "BM-2026-0001" },
    { name: "tanggal", value: { type: "date" }, example: "2026-03-20" },
    { name: "no_faktur", value: { type: "text" }, example: "FJ-2026-0001" },
    { name: "jumlah", value: { type: "number", decimals: 2, positive: true }, example: "1.500.000" },
    { name: "metode", value: { type: "choice", options: METHODS.map((method) => ({ text: method, value: method })) }, example: "BANK" },
  ],

  async check(rows, ctx) {
    // write relies on each no_bukti occurring once, since PostgreSQL refuses an ON CONFLICT DO
    // UPDATE that would touch the same row twice in one statement.
    const unique = firstOfEach(rows, (row) => text(row, "no_bukti"), "no_bukti", ctx);
    const numbers = [...new Set(unique.map((row) => text(row, "no_faktur")))];
    const { rows: receivables } = await ctx.db.query<{ id: number; no_faktur: string; tanggal: Date; nilai: string }>(
      "SELECT id, no_faktur, tanggal, nilai FROM receivables WHERE company_id = $1 AND no_faktur = ANY($2::text[])",
      [ctx.companyId, numbers],
    );
    // Holds a list per number, because several receivables may share a no_faktur. The loop below
    // has to tell none, one and several apart.
    const byNumber = new Map<string, typeof receivables>();
    for (const r of receivables) byNumber.set(r.no_faktur, [...(byNumber.get(r.no_faktur) ?? []), r]);

    // What the receivables hold already from payments this file does not name: the file's own
    // payments replace themselves on a second import rather than adding to it.
    const bukti = unique.map((row) => text(row, "no_bukti"));
    const { rows: others } = await ctx.db.query<{ receivable_id: number; jumlah: string }>(
      `SELECT receivable_id, sum(jumlah) AS jumlah FROM receivable_payments
       WHERE company_id = $1 AND receivable_id = ANY($2::bigint[]) AND NOT (no_bukti = ANY($3::text[]))
       GROUP BY receivable_id`,
      [ctx.companyId, receivables.map((r) => r.id), bukti],
    );
    // Cents paid per receivable, raised by each row of the loop. The keys go through Number so
    // that they match the id computed there, even if the driver returns a bigint as text.
    const paid = new Map(others.map((o) => [Number(o.receivable_id), cents(Number(o.jumlah))]));

    const payments: { noBukti: string; receivableId: number; tanggal: string; jumlah: number; metode: string }[] = [];
    for (const row of unique as Row[]) {
      const noFaktur = text(row, "no_faktur");
      const found = byNumber.get(noFaktur) ?? [];
      if (found.length === 0) {
        ctx.problem(row.row, `piutang faktur "${noFaktur}" tidak dikenal`);
        continue;
      }
      // Nothing in the row says which of several receivables is meant, so it is reported and left
      // out rather than booked on the first.
      if (found.length > 1) {
        ctx.problem(row.row, `no_faktur "${noFaktur}" menunjuk ${found.length} piutang; tidak jelas yang mana yang dibayar`);
        continue;
      }
      const receivable = found[0];
      const id = Number(receivable.id);
      const tanggal = date(row, "tanggal");
      const receivableDate = dbDate(receivable.tanggal);
      if (tanggal < receivableDate) ctx.problem(row.row, `tanggal ${tanggal} sebelum tanggal piutang faktur "${noFaktur}" (${receivableDate})`);
      const jumlah = num(row, "jumlah");
      // On a receivable of 2.750.000 with 1.000.000 already paid, a row of 1.500.000 makes
      // 2.500.000 and passes. A further row of 500.000 makes 3.000.000 and is reported.
      const total = (paid.get(id) ?? 0) + cents(jumlah);
      const nilai = cents(Number(receivable.nilai));
      if (total > nilai) {
        ctx.problem(row.row, `pembayaran melebihi piutang faktur "${noFaktur}": nilai ${rupiah.format(nilai / 100)}, terbayar dengan baris ini ${rupiah.format(total / 100)}`);
      }
      // The sum is carried on even when it is too high, so later rows for the same receivable are
      // measured against everything before them in the file.
      paid.set(id, total);
      payments.push({ noBukti: text(row, "no_bukti"), receivableId: id, tanggal, jumlah, metode: text(row, "metode") });
    }
    return payments;
  },

  async write(tx, payments, ctx) {
    // With no payments there is nothing to upsert, so the counts are given without a query.
    if (payments.length === 0) return { created: 0, updated: 0, unchanged: 0 };
    // One statement: the receivables' triggers settle every receivable touched in one pass.
    const { rows } = await tx.query<{ created: boolean }>(
      `INSERT INTO receivable_payments AS p (company_id, no_bukti, receivable_id, tanggal, jumlah, metode)
       SELECT $1, * FROM unnest($2::text[], $3::bigint[], $4::date[], $5::numeric[], $6::text[])
       ON CONFLICT (company_id, no_bukti) DO UPDATE
         SET receivable_id = EXCLUDED.receivable_id, tanggal = EXCLUDED.tanggal, jumlah = EXCLUDED.jumlah, metode = EXCLUDED.metode
         WHERE (p.receivable_id, p.tanggal, p.jumlah, p.metode) IS DISTINCT FROM (EXCLUDED.receivable_id, EXCLUDED.tanggal, EXCLUDED.jumlah, EXCLUDED.metode)
       RETURNING (xmax = 0) AS created`,
      [
        ctx.companyId,
        payments.map((p) => p.noBukti),
        payments.map((p) => p.receivableId),
        payments.map((p) => p.tanggal),
        payments.map((p) => p.jumlah),
        payments.map((p) => p.metode),
      ],
    );
    // xmax is 0 on a freshly inserted row and not on one the conflict branch updated. Rows stopped
    // by the WHERE of DO UPDATE are not returned at all, which is how the unchanged ones are
    // found. Of 10 payments with 7 rows back, 4 of them created, 3 were updated and 3 unchanged.
    const created = rows.filter((row) => row.created).length;
    return { created, updated: rows.length - created, unchanged: payments.length - rows.length };
  },
});
