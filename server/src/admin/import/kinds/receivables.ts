/*
 * Imports opening receivables, known by no_faktur, and keeps them apart from those that belong to
 * a sales invoice. check looks up the stored receivables of the same numbers, refuses numbers that
 * an invoice holds or that several receivables share, and marks each record with the stored id and
 * whether it is the same. write goes by that mark alone: records without one are inserted,
 * differing ones updated, and the rest only counted.
 */
import { dbDate, type IsoDate } from "../../../dates.js";
import { bulk, Columns } from "../../../seed/bulk.js";
import { date, defineKind, firstOfEach, idsByCode, num, resolveCodes, text } from "../frame.js";

/**
 * Amounts are compared in whole cents, so a stored numeric read as text and a parsed cell agree
 * when they mean the same sum.
 */
const cents = (value: number) => Math.round(value * 100);

/**
 * Receivables open when the company moves in, from invoices made before its imported sales
 * begin: they stand without an invoice of their own, under the number the customer knows.
 */
export const receivables = defineKind({
  kind: "receivables",
  description:
    "satu baris per piutang awal (saldo piutang dari faktur sebelum data penjualan yang diimpor), dikenali dari no_faktur; pembayarannya diimpor sebagai receivable_payments",
  columns: [
    { name: "no_faktur", value: { type: "text" }, example: "FJ-2025-0999" },
    { name: "tanggal", value: { type: "date" }, example: "2025-12-15" },
    { name: "kode_pelanggan", value: { type: "text" }, example: "P-001" },
    { name: "jatuh_tempo", value: { type: "date" }, example: "2026-01-14" },
    { name: "nilai", value: { type: "number", decimals: 2, positive: true }, example: "2.750.000" },
  ],

  async check(rows, ctx) {
    const unique = firstOfEach(rows, (row) => text(row, "no_faktur"), "no_faktur", ctx);
    const customers = await idsByCode(ctx.db, "customers", ctx.companyId, unique.map((row) => text(row, "kode_pelanggan")));
    const customerOf = resolveCodes(unique, "kode_pelanggan", customers, "kode pelanggan", ctx);
    const { rows: found } = await ctx.db.query<{ id: number; no_faktur: string; invoice_id: number | null; customer_id: number; tanggal: Date; jatuh_tempo: Date; nilai: string }>(
      "SELECT id, no_faktur, invoice_id, customer_id, tanggal, jatuh_tempo, nilai FROM receivables WHERE company_id = $1 AND no_faktur = ANY($2::text[])",
      [ctx.companyId, unique.map((row) => text(row, "no_faktur"))],
    );
    // Keeps all receivables of a number, since the checks below depend on how many there are and
    // whether one has an invoice.
    const byNumber = new Map<string, typeof found>();
    for (const r of found) byNumber.set(r.no_faktur, [...(byNumber.get(r.no_faktur) ?? []), r]);

    const records: { noFaktur: string; customerId: number; tanggal: IsoDate; jatuhTempo: IsoDate; nilai: number; existing?: { id: number; same: boolean } }[] = [];
    for (const row of unique) {
      const noFaktur = text(row, "no_faktur");
      const tanggal = date(row, "tanggal");
      const jatuhTempo = date(row, "jatuh_tempo");
      // ISO dates compare correctly as strings. A due day equal to the invoice's day is allowed.
      if (jatuhTempo < tanggal) ctx.problem(row.row, `jatuh_tempo ${jatuhTempo} sebelum tanggal ${tanggal}`);
      const there = byNumber.get(noFaktur) ?? [];
      // A receivable with an invoice_id is kept by the sales import, so changing it here would set
      // it at odds with its invoice. This is tested before the count so that the message names the
      // real reason.
      if (there.some((r) => r.invoice_id !== null)) {
        ctx.problem(row.row, `no_faktur "${noFaktur}" sudah ada sebagai faktur penjualan; piutangnya mengikuti faktur itu`);
        continue;
      }
      if (there.length > 1) {
        ctx.problem(row.row, `no_faktur "${noFaktur}" sudah dipakai ${there.length} piutang awal`);
        continue;
      }
      // Without a customer there is no record to build. The date problems above have been reported
      // by then.
      const customerId = customerOf.get(row.row);
      if (customerId === undefined || customerId === null) continue;
      const nilai = num(row, "nilai");
      // At most one receivable is left at this point. When there is none, existing stays undefined
      // and write takes the record for a new one.
      const old = there[0];
      records.push({
        noFaktur,
        customerId,
        tanggal,
        jatuhTempo,
        nilai,
        existing: old && {
          id: Number(old.id),
          same: old.customer_id === customerId && dbDate(old.tanggal) === tanggal && dbDate(old.jatuh_tempo) === jatuhTempo && cents(Number(old.nilai)) === cents(nilai),
        },
      });
    }
    return records;
  },

  async write(tx, records, ctx) {
    const created = records.filter((r) => !r.existing);
    const changed = records.filter((r) => r.existing && !r.existing.same);
    // The values pushed must follow the order of the INSERT's column list. company_id is passed
    // separately as $1, so these columns start at $2.
    const fresh = new Columns<[number, string, IsoDate, IsoDate, number]>(5);
    for (const r of created) fresh.push(r.customerId, r.noFaktur, r.tanggal, r.jatuhTempo, r.nilai);
    // invoice_id is not among the columns, and its being null is what marks a receivable as an
    // opening one in check and in the sales import.
    await bulk(
      tx,
      `INSERT INTO receivables (company_id, customer_id, no_faktur, tanggal, jatuh_tempo, nilai)
       SELECT $1, * FROM unnest($2::int[], $3::text[], $4::date[], $5::date[], $6::numeric[])`,
      fresh.columns,
      [ctx.companyId],
    );
    // no_faktur is left out because the record was matched by it. For the settling day below: with
    // 1.000.000 paid, lowering nilai from 2.750.000 to 1.000.000 sets lunas_tanggal to the day of
    // the last payment, while raising it above what was paid clears the day, as a CASE without
    // ELSE gives null.
    const moved = new Columns<[number, number, IsoDate, IsoDate, number]>(5);
    for (const r of changed) moved.push(r.existing!.id, r.customerId, r.tanggal, r.jatuhTempo, r.nilai);
    // What was paid stays; whether that settles the receivable is decided anew on its new value.
    await bulk(
      tx,
      `UPDATE receivables r
       SET customer_id = u.customer_id, tanggal = u.tanggal, jatuh_tempo = u.jatuh_tempo, nilai = u.nilai,
           lunas_tanggal = CASE WHEN r.terbayar >= u.nilai
                                THEN (SELECT max(p.tanggal) FROM receivable_payments p WHERE p.receivable_id = r.id) END
       FROM unnest($2::bigint[], $3::int[], $4::date[], $5::date[], $6::numeric[]) AS u (id, customer_id, tanggal, jatuh_tempo, nilai)
       WHERE r.id = u.id AND r.company_id = $1`,
      moved.columns,
      [ctx.companyId],
    );
    return { created: created.length, updated: changed.length, unchanged: records.length - created.length - changed.length };
  },
});
