/*
 * Checks purchase invoices given as one row per line and stores them as heads with lines. Rows are
 * grouped into documents, their codes become ids and their amounts a total, with problems reported
 * through ctx on the way. The write compares the result with what is recorded, through a canonical
 * text both sides build with one function, and writes only new or changed invoices. Heads are
 * written before lines, because a line needs the id of its invoice.
 */
import type { Db } from "../../../db/index.js";
import { addDays } from "../../../dates.js";
import { date, defineKind, num, optionalDate, optionalText, text } from "../frame.js";
import { amount, canonical, columnsOf, counts, groupDocuments, n, recordsByCode, resolve, sortOut, sumMoney, transpose } from "./documents.js";

interface Line {
  productId: number;
  qty: number;
  harga: number;
  /**
   * Worked out from qty and harga in check, as the file has no column for it; a recorded line
   * brings its stored amount.
   */
  jumlah: number;
}

interface Invoice {
  key: string;
  supplierId: number;
  /**
   * Null when the invoice names no purchase order.
   */
  poId: number | null;
  tanggal: string;
  jatuhTempo: string;
  total: number;
  lines: Line[];
  canonical: string;
}

/**
 * Serves the file's invoices and the recorded ones alike, so that equal content gives equal text.
 * A field missing here could change in the file without the invoice counting as changed. Lines are
 * compared in order: swapping two of them is a change.
 */
const canonicalOf = (invoice: Omit<Invoice, "key" | "canonical">) =>
  canonical([invoice.supplierId, invoice.poId, invoice.tanggal, invoice.jatuhTempo, invoice.total, invoice.lines.map((l) => [l.productId, l.qty, l.harga, l.jumlah])]);

/**
 * Supplier invoices, one row per line: each is a payable of its total (the sum of its lines), due
 * at jatuh_tempo or after the supplier's payment term. An invoice may name the purchase order it
 * bills (of the same supplier, its goods among the order's). A changed invoice gets its lines
 * anew and its settlement recounted; it may not fall below what has been paid on it.
 */
export const supplierInvoices = defineKind({
  kind: "supplier_invoices",
  description: "satu baris per baris faktur pembelian (hutang ke suplier); kolom kepala faktur diulang di setiap barisnya, dikenali dari no_faktur",
  columns: [
    { name: "no_faktur", value: { type: "text" }, example: "FB-2026-0001" },
    { name: "tanggal", value: { type: "date" }, example: "2026-03-06" },
    { name: "kode_suplier", value: { type: "text" }, example: "SP-01" },
    // Due date; the day plus the supplier's payment term when empty.
    { name: "jatuh_tempo", value: { type: "date" }, empty: true, example: "2026-04-05" },
    { name: "no_po", value: { type: "text" }, optional: true, empty: true, example: "PO-2026-0001" },
    { name: "kode_barang", value: { type: "text" }, example: "BB-001" },
    { name: "qty", value: { type: "number", decimals: 3, positive: true }, example: "200" },
    { name: "harga", value: { type: "number", decimals: 2, min: 0 }, example: "12.500" },
  ],

  async check(rows, ctx) {
    const documents = groupDocuments(rows, "no_faktur", ["tanggal", "kode_suplier", "jatuh_tempo", "no_po"], "faktur", ctx);
    const suppliers = await recordsByCode<{ termin_hari: number }>(ctx.db, "suppliers", ctx.companyId, rows.map((row) => text(row, "kode_suplier")), ["termin_hari"]);
    const products = await recordsByCode(ctx.db, "products", ctx.companyId, rows.map((row) => text(row, "kode_barang")));
    // The second entry is an SQL expression that brings the distinct goods of the order along. It
    // is null for an order without lines, which the loop below reads as an empty list.
    const orders = await recordsByCode<{ supplier_id: number; products: number[] }>(
      ctx.db,
      "purchase_orders",
      ctx.companyId,
      rows.map((row) => optionalText(row, "no_po")),
      ["supplier_id", "(SELECT array_agg(DISTINCT l.product_id) FROM purchase_order_lines l WHERE l.po_id = purchase_orders.id) AS products"],
    );
    const paid = await paidOn(ctx.db, ctx.companyId, documents.map((document) => document.key));
    const invoices: Invoice[] = [];
    for (const document of documents) {
      const head = document.first;
      const supplier = resolve(head, "kode_suplier", suppliers, "kode suplier", ctx);
      // Three outcomes matter further down: an order, null when the cell is empty, and undefined
      // when the number did not resolve.
      const order = resolve(head, "no_po", orders, "no_po", ctx);
      // Tested only when both are known, so an unresolved code does not also count as a mismatch.
      if (order && supplier && order.supplier_id !== supplier.id) {
        ctx.problem(head.row, `PO "${optionalText(head, "no_po")}" milik suplier lain, bukan "${text(head, "kode_suplier")}"`);
      }
      const tanggal = date(head, "tanggal");
      // A date in the file wins over the term. For an invoice of 2026-03-06 and a term of 30 days,
      // an empty cell gives 2026-04-05. Without a known supplier the invoice date stands in, which
      // the next test lets pass.
      const jatuhTempo = optionalDate(head, "jatuh_tempo") ?? (supplier ? addDays(tanggal, supplier.termin_hari) : tanggal);
      // Dates written year first sort as plain text, so comparing the strings compares the days.
      if (jatuhTempo < tanggal) ctx.problem(head.row, `jatuh_tempo ${jatuhTempo} sebelum tanggal faktur ${tanggal}`);
      const lines: Line[] = [];
      for (const row of document.rows) {
        const product = resolve(row, "kode_barang", products, "kode barang", ctx);
        if (product && order && !(order.products ?? []).includes(product.id)) {
          ctx.problem(row.row, `barang "${text(row, "kode_barang")}" tidak ada di PO "${optionalText(head, "no_po")}"`);
        }
        const qty = num(row, "qty");
        const harga = num(row, "harga");
        if (product) lines.push({ productId: product.id, qty, harga, jumlah: amount(qty, harga) });
      }
      const total = sumMoney(lines.map((line) => line.jumlah));
      // A line whose good is unknown is missing from the sum, so a total of 0 is reported only
      // when each row gave its line.
      if (lines.length === document.rows.length && total <= 0) ctx.problem(head.row, `total faktur "${document.key}" harus lebih dari 0`);
      // An invoice not yet recorded has nothing paid on it.
      const terbayar = paid.get(document.key) ?? 0;
      if (total < terbayar) ctx.problem(head.row, `total faktur "${document.key}" ${total} lebih kecil dari yang sudah dibayar ${terbayar}`);
      // An order of null goes on and is stored as no order; undefined means the named order is
      // unknown, and the invoice is left out.
      if (!supplier || order === undefined) continue;
      const invoice = { supplierId: supplier.id, poId: order?.id ?? null, tanggal, jatuhTempo, total, lines };
      invoices.push({ key: document.key, ...invoice, canonical: canonicalOf(invoice) });
    }
    return invoices;
  },

  async write(tx, invoices, ctx) {
    const sorted = sortOut(invoices, await existingInvoices(tx, ctx.companyId, invoices.map((invoice) => invoice.key)));
    const ids = new Map<string, number>();
    if (sorted.created.length > 0) {
      const { rows } = await tx.query<{ id: number; no_faktur: string }>(
        `INSERT INTO supplier_invoices (company_id, no_faktur, supplier_id, po_id, tanggal, jatuh_tempo, total)
         SELECT $1, * FROM unnest($2::text[], $3::int[], $4::bigint[], $5::date[], $6::date[], $7::numeric[])
         RETURNING id, no_faktur`,
        [ctx.companyId, ...columnsOf(sorted.created, (i) => [i.key, i.supplierId, i.poId, i.tanggal, i.jatuhTempo, i.total])],
      );
      // Ids are matched by invoice number and not by position, so the order in which the rows come
      // back does not matter.
      for (const row of rows) ids.set(row.no_faktur, Number(row.id));
    }
    // With 500 paid, a total lowered from 800 to 500 marks the invoice settled on the day of its
    // latest payment; one raised to 900 clears lunas_tanggal, because the CASE has no ELSE and
    // gives null.
    if (sorted.updated.length > 0) {
      // The payments stay; whether they settle the invoice is recounted against its new total.
      await tx.query(
        `UPDATE supplier_invoices i SET supplier_id = u.supplier_id, po_id = u.po_id, tanggal = u.tanggal, jatuh_tempo = u.jatuh_tempo, total = u.total,
                lunas_tanggal = CASE WHEN i.terbayar >= u.total
                                     THEN (SELECT max(p.tanggal) FROM supplier_payments p WHERE p.supplier_invoice_id = i.id) END
         FROM unnest($1::bigint[], $2::int[], $3::bigint[], $4::date[], $5::date[], $6::numeric[]) AS u (id, supplier_id, po_id, tanggal, jatuh_tempo, total)
         WHERE i.id = u.id`,
        columnsOf(sorted.updated, (i) => [i.id, i.supplierId, i.poId, i.tanggal, i.jatuhTempo, i.total]),
      );
      // Lines are replaced as a whole, so an invoice going from three lines to two keeps no stale
      // third. This must come before the insert below, which writes the lines of new and changed
      // invoices together.
      await tx.query("DELETE FROM supplier_invoice_lines WHERE invoice_id = ANY($1::bigint[])", [sorted.updated.map((i) => i.id)]);
      for (const invoice of sorted.updated) ids.set(invoice.key, invoice.id);
    }
    // Both groups have their ids by now. Lines are numbered from 1 in file order, the order in
    // which existingInvoices reads them back.
    const lines = [...sorted.created, ...sorted.updated].flatMap((invoice) =>
      invoice.lines.map((line, index) => [ids.get(invoice.key)!, index + 1, line.productId, line.qty, line.harga, line.jumlah]),
    );
    if (lines.length > 0) {
      // One array per column is needed, so the rows are turned; the 6 must match the number of
      // values in each line above.
      await tx.query(
        `INSERT INTO supplier_invoice_lines (invoice_id, baris, product_id, qty, harga, jumlah)
         SELECT * FROM unnest($1::bigint[], $2::int[], $3::int[], $4::numeric[], $5::numeric[], $6::numeric[])`,
        transpose(lines, 6),
      );
    }
    return counts(sorted);
  },
});

/** What has been paid on each of the invoices already recorded. */
async function paidOn(db: Db, companyId: number, keys: string[]): Promise<Map<string, number>> {
  const { rows } = await db.query<{ no_faktur: string; terbayar: string }>(
    "SELECT no_faktur, terbayar FROM supplier_invoices WHERE company_id = $1 AND no_faktur = ANY($2::text[])",
    [companyId, keys],
  );
  return new Map(rows.map((row) => [row.no_faktur, Number(row.terbayar)]));
}

/**
 * The recorded invoices among these numbers, each with its row id and the canonical text that
 * sortOut weighs against the file's. A number without an entry is a new invoice.
 */
async function existingInvoices(db: Db, companyId: number, keys: string[]) {
  // The lines are gathered by baris because their order is part of the canonical text.
  const { rows } = await db.query<{ id: string; no_faktur: string; supplier_id: number; po_id: string | null; tanggal: string; jatuh_tempo: string; total: string; lines: [number, string, string, string][] | null }>(
    `SELECT i.id, i.no_faktur, i.supplier_id, i.po_id, i.tanggal::text AS tanggal, i.jatuh_tempo::text AS jatuh_tempo, i.total,
            (SELECT json_agg(json_build_array(l.product_id, l.qty, l.harga, l.jumlah) ORDER BY l.baris)
               FROM supplier_invoice_lines l WHERE l.invoice_id = i.id) AS lines
     FROM supplier_invoices i WHERE i.company_id = $1 AND i.no_faktur = ANY($2::text[])`,
    [companyId, keys],
  );
  // Amounts and po_id arrive as text and must become numbers as in check: a total read as
  // "2500000.00" has to equal 2500000, or an unchanged invoice would be written again. An invoice
  // without lines gives null, taken as an empty list.
  return new Map(
    rows.map((row) => [
      row.no_faktur,
      {
        id: Number(row.id),
        canonical: canonicalOf({
          supplierId: row.supplier_id,
          poId: n(row.po_id),
          tanggal: row.tanggal,
          jatuhTempo: row.jatuh_tempo,
          total: Number(row.total),
          lines: (row.lines ?? []).map(([productId, qty, harga, jumlah]) => ({ productId, qty: n(qty)!, harga: n(harga)!, jumlah: n(jumlah)! })),
        }),
      },
    ]),
  );
}
