/*
 * Validates payments against their supplier invoices and writes the new and changed ones to
 * supplier_payments. The check gathers, per invoice, what stored payments outside the file have
 * paid and adds the file's rows to it, so the limit is tested on the state after the import. A
 * canonical string per payment lets sortOut separate new, changed and unchanged ones. Writing
 * touches no invoice directly, since triggers carry the sums over.
 */
import { date, defineKind, firstOfEach, num, text } from "../frame.js";
import { canonical, columnsOf, counts, recordsByCode, resolve, sortOut, sumMoney } from "./documents.js";

const METHODS = ["CASH", "BANK", "GIRO"] as const;

interface Payment {
  key: string;
  invoiceId: number;
  tanggal: string;
  jumlah: number;
  metode: string;
  canonical: string;
}

/**
 * Payments to suppliers, one row per payment, each on one supplier invoice (named by its number)
 * and dated no earlier than it. What is paid on an invoice, here and before, may not exceed its
 * total; the invoices' paid sums and settlement days follow the payments.
 */
export const payablePayments = defineKind({
  kind: "payable_payments",
  description: "satu baris per pembayaran hutang ke suplier atas satu faktur pembelian, dikenali dari no_bukti",
  columns: [
    { name: "no_bukti", value: { type: "text" }, example: "BK-2026-0001" },
    { name: "tanggal", value: { type: "date" }, example: "2026-04-03" },
    { name: "no_faktur", value: { type: "text" }, example: "FB-2026-0001" },
    { name: "jumlah", value: { type: "number", decimals: 2, positive: true }, example: "2.500.000" },
    { name: "metode", value: { type: "choice", options: METHODS.map((m) => ({ text: m, value: m })) }, example: "BANK" },
  ],

  async check(rows, ctx) {
    // The queries and the loop below work on these rows, not on the raw ones, so a repeated
    // no_bukti does not count twice towards an invoice.
    const unique = firstOfEach(rows, (row) => text(row, "no_bukti"), "no_bukti", ctx);
    const invoices = await recordsByCode<{ tanggal: string; total: string }>(ctx.db, "supplier_invoices", ctx.companyId, unique.map((row) => text(row, "no_faktur")), [
      "tanggal::text AS tanggal",
      "total",
    ]);
    // Paid on each invoice by payments the file does not hold.
    const { rows: others } = await ctx.db.query<{ supplier_invoice_id: string; jumlah: string }>(
      `SELECT supplier_invoice_id, sum(jumlah) AS jumlah FROM supplier_payments
       WHERE company_id = $1 AND supplier_invoice_id = ANY($2::bigint[]) AND NOT no_bukti = ANY($3::text[])
       GROUP BY supplier_invoice_id`,
      [ctx.companyId, [...invoices.values()].map((invoice) => invoice.id), unique.map((row) => text(row, "no_bukti"))],
    );
    // Amounts are collected in a list per invoice and added up at the end. Payments named in the
    // file are left out of the query because their stored amounts are about to be replaced: with
    // 6000000 paid elsewhere and a payment raised from 2000000 to 4000000, the sum is 10000000,
    // not 12000000. The ids become numbers because a Map does not match the string "7" with the
    // number 7.
    const paid = new Map(others.map((row) => [Number(row.supplier_invoice_id), [Number(row.jumlah)]]));
    const payments: Payment[] = [];
    const lastRowOf = new Map<number, number>();
    for (const row of unique) {
      const invoice = resolve(row, "no_faktur", invoices, "no_faktur", ctx);
      if (!invoice) continue;
      const tanggal = date(row, "tanggal");
      // Both dates are text with the year first, so comparing strings gives calendar order.
      // Payment on the invoice's own day passes.
      if (tanggal < invoice.tanggal) ctx.problem(row.row, `tanggal bayar ${tanggal} sebelum tanggal faktur "${text(row, "no_faktur")}" ${invoice.tanggal}`);
      paid.set(invoice.id, [...(paid.get(invoice.id) ?? []), num(row, "jumlah")]);
      // Later rows overwrite earlier ones, so an overpaid invoice is reported once, at its last
      // payment in the file.
      lastRowOf.set(invoice.id, row.row);
      const payment = { invoiceId: invoice.id, tanggal, jumlah: num(row, "jumlah"), metode: text(row, "metode") };
      payments.push({ key: text(row, "no_bukti"), ...payment, canonical: canonical([payment.invoiceId, payment.tanggal, payment.jumlah, payment.metode]) });
    }
    for (const [code, invoice] of invoices) {
      const sum = sumMoney(paid.get(invoice.id) ?? []);
      const row = lastRowOf.get(invoice.id);
      // Paying exactly the total is allowed. On a total of 10000000 with 6000000 paid before, rows
      // of 3000000 and 2000000 reach 11000000 and the second row gets the problem.
      if (row !== undefined && sum > Number(invoice.total)) ctx.problem(row, `pembayaran faktur "${code}" berjumlah ${sum}, melebihi totalnya ${Number(invoice.total)}`);
    }
    return payments;
  },

  async write(tx, payments, ctx) {
    const { rows } = await tx.query<{ no_bukti: string; supplier_invoice_id: string; tanggal: string; jumlah: string; metode: string }>(
      `SELECT no_bukti, supplier_invoice_id, tanggal::text AS tanggal, jumlah, metode FROM supplier_payments
       WHERE company_id = $1 AND no_bukti = ANY($2::text[])`,
      [ctx.companyId, payments.map((payment) => payment.key)],
    );
    // The id is a filler 0, as the update below finds payments by company and no_bukti. Number is
    // needed because a numeric read as "2500000.00" would otherwise differ from the file's
    // 2500000.
    const existing = new Map(
      rows.map((row) => [row.no_bukti, { id: 0, canonical: canonical([Number(row.supplier_invoice_id), row.tanggal, Number(row.jumlah), row.metode]) }]),
    );
    const sorted = sortOut(payments, existing);
    // The triggers on the payments recount the invoices' paid sums and settlement days.
    if (sorted.created.length > 0) {
      await tx.query(
        `INSERT INTO supplier_payments (company_id, no_bukti, supplier_invoice_id, tanggal, jumlah, metode)
         SELECT $1, * FROM unnest($2::text[], $3::bigint[], $4::date[], $5::numeric[], $6::text[])`,
        [ctx.companyId, ...columnsOf(sorted.created, (p) => [p.key, p.invoiceId, p.tanggal, p.jumlah, p.metode])],
      );
    }
    if (sorted.updated.length > 0) {
      // The key itself stays fixed while the invoice may change, so a payment can move from one
      // invoice to another.
      await tx.query(
        `UPDATE supplier_payments p SET supplier_invoice_id = u.invoice_id, tanggal = u.tanggal, jumlah = u.jumlah, metode = u.metode
         FROM unnest($2::text[], $3::bigint[], $4::date[], $5::numeric[], $6::text[]) AS u (no_bukti, invoice_id, tanggal, jumlah, metode)
         WHERE p.company_id = $1 AND p.no_bukti = u.no_bukti`,
        [ctx.companyId, ...columnsOf(sorted.updated, (p) => [p.key, p.invoiceId, p.tanggal, p.jumlah, p.metode])],
      );
    }
    return counts(sorted);
  },
});
