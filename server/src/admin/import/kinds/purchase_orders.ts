/*
 * Imports purchase orders, with their lines, from rows that repeat the order's head on each line.
 * check groups the rows by no_po, resolves supplier and product codes, derives amounts and status,
 * and gives each order a canonical form. write loads the stored orders of the same numbers, puts
 * them through the same canonicalOf, and lets sortOut compare the two sides. New orders are
 * inserted and changed ones updated. The lines of both are then written in one statement, which
 * needs the order ids gathered in the steps before it.
 */
import type { Db } from "../../../db/index.js";
import { date, defineKind, num, optionalDate, optionalNum, optionalText, text } from "../frame.js";
import { amount, canonical, columnsOf, counts, groupDocuments, n, recordsByCode, resolve, sortOut, sumMoney, transpose } from "./documents.js";

const STATUSES = ["OPEN", "SEBAGIAN", "SELESAI", "BATAL"] as const;

/**
 * One order line as it is stored. jumlah comes from qty and harga, not from the file, which has no
 * column for it.
 */
interface Line {
  productId: number;
  qty: number;
  qtyTerima: number;
  harga: number;
  jumlah: number;
}

/**
 * An order ready to write: key is its no_po, and canonical is what decides whether a stored order
 * differs from it.
 */
interface Order {
  key: string;
  tanggal: string;
  supplierId: number;
  tanggalKirim: string;
  status: string;
  total: number;
  lines: Line[];
  canonical: string;
}

/**
 * Imported and stored orders must both pass through here, with the same types and the same field
 * order, or an unchanged order would look changed. The lines enter in sequence, so the same lines
 * in another order count as a change. A new column that should trigger an update has to be added
 * here too.
 */
const canonicalOf = (order: Omit<Order, "key" | "canonical">) =>
  canonical([order.tanggal, order.supplierId, order.tanggalKirim, order.status, order.total, order.lines.map((l) => [l.productId, l.qty, l.qtyTerima, l.harga, l.jumlah])]);

/** What the received quantities say of an order: nothing yet, part of it, or all. */
function statusOfReceipts(lines: readonly { qty: number; qtyTerima: number }[]): string {
  // Must come first, as it also takes an order without lines: every() is true on an empty list, so
  // such an order is OPEN.
  if (lines.every((line) => line.qtyTerima === 0)) return "OPEN";
  // With 500 ordered and 200 received the result is SEBAGIAN. It stays so when one line is
  // complete and another has nothing yet, because SELESAI needs every line to be full.
  return lines.every((line) => line.qtyTerima >= line.qty) ? "SELESAI" : "SEBAGIAN";
}

/**
 * Purchase orders, one row per line. The status follows from what has been received (qty_terima:
 * none, part, all) unless the order was cancelled (BATAL); a status given that the receipts
 * contradict is refused. A changed order gets its lines anew.
 */
export const purchaseOrders = defineKind({
  kind: "purchase_orders",
  description: "satu baris per baris PO (pesanan pembelian); kolom kepala PO diulang di setiap barisnya, dikenali dari no_po",
  columns: [
    { name: "no_po", value: { type: "text" }, example: "PO-2026-0001" },
    { name: "tanggal", value: { type: "date" }, example: "2026-03-02" },
    { name: "kode_suplier", value: { type: "text" }, example: "SP-01" },
    // The day the goods are expected; the order's day when empty.
    { name: "tanggal_kirim", value: { type: "date" }, empty: true, example: "2026-03-06" },
    { name: "kode_barang", value: { type: "text" }, example: "BB-001" },
    { name: "qty", value: { type: "number", decimals: 3, positive: true }, example: "500" },
    { name: "harga", value: { type: "number", decimals: 2, min: 0 }, example: "12.500" },
    // Received so far (0 when empty).
    { name: "qty_terima", value: { type: "number", decimals: 3, min: 0 }, empty: true, example: "200" },
    {
      name: "status",
      value: { type: "choice", options: STATUSES.map((status) => ({ text: status, value: status })) },
      optional: true,
      empty: true,
      example: "",
    },
  ],

  async check(rows, ctx) {
    const documents = groupDocuments(rows, "no_po", ["tanggal", "kode_suplier", "tanggal_kirim", "status"], "PO", ctx);
    // Codes are looked up for all rows at once, so the loop below runs no query per order.
    const suppliers = await recordsByCode(ctx.db, "suppliers", ctx.companyId, rows.map((row) => text(row, "kode_suplier")));
    const products = await recordsByCode(ctx.db, "products", ctx.companyId, rows.map((row) => text(row, "kode_barang")));
    const orders: Order[] = [];
    for (const document of documents) {
      const head = document.first;
      const supplier = resolve(head, "kode_suplier", suppliers, "kode suplier", ctx);
      const tanggal = date(head, "tanggal");
      const tanggalKirim = optionalDate(head, "tanggal_kirim") ?? tanggal;
      // The dates are ISO text, year first, so comparing them as strings orders them as days.
      if (tanggalKirim < tanggal) ctx.problem(head.row, `tanggal_kirim ${tanggalKirim} sebelum tanggal PO ${tanggal}`);
      const lines: Line[] = [];
      for (const row of document.rows) {
        const product = resolve(row, "kode_barang", products, "kode barang", ctx);
        const qty = num(row, "qty");
        const qtyTerima = optionalNum(row, "qty_terima") ?? 0;
        // Receiving more than was ordered is a problem of the row itself, so it is reported there
        // and not on the order's first row.
        if (qtyTerima > qty) ctx.problem(row.row, `qty_terima ${qtyTerima} melebihi qty ${qty}`);
        const harga = num(row, "harga");
        // The line is built only when its product resolved, since productId is required. 500 at
        // 12.500 gives a jumlah of 6.250.000.
        if (product) lines.push({ productId: product.id, qty, qtyTerima, harga, jumlah: amount(qty, harga) });
      }
      const given = optionalText(head, "status");
      const received = statusOfReceipts(lines);
      // An empty status is no contradiction, and BATAL is accepted whatever was received. For
      // example, SELESAI with 200 of 500 received is refused, and the message names SEBAGIAN.
      if (given !== null && given !== "BATAL" && given !== received) {
        ctx.problem(head.row, `status "${given}" tidak sesuai dengan qty_terima (semestinya ${received}) untuk PO "${document.key}"`);
      }
      // This comes after the other checks, so an order with an unknown supplier still has its
      // dates, quantities and status reported in the same run.
      if (!supplier) continue;
      // Apart from BATAL the stored status is the derived one, so an empty cell ends up as OPEN,
      // SEBAGIAN or SELESAI. The total is summed from the lines' own amounts.
      const order = { tanggal, supplierId: supplier.id, tanggalKirim, status: given === "BATAL" ? "BATAL" : received, total: sumMoney(lines.map((l) => l.jumlah)), lines };
      orders.push({ key: document.key, ...order, canonical: canonicalOf(order) });
    }
    return orders;
  },

  async write(tx, orders, ctx) {
    // The stored orders are read through tx, so the comparison sees the same state that the
    // statements below change.
    const sorted = sortOut(orders, await existingOrders(tx, ctx.companyId, orders.map((order) => order.key)));
    // Maps no_po to the order's id. Both branches below have to fill it before the lines are
    // built.
    const ids = new Map<string, number>();
    if (sorted.created.length > 0) {
      const { rows } = await tx.query<{ id: number; no_po: string }>(
        `INSERT INTO purchase_orders (company_id, no_po, tanggal, supplier_id, tanggal_kirim, status, total)
         SELECT $1, * FROM unnest($2::text[], $3::date[], $4::int[], $5::date[], $6::text[], $7::numeric[])
         RETURNING id, no_po`,
        [ctx.companyId, ...columnsOf(sorted.created, (o) => [o.key, o.tanggal, o.supplierId, o.tanggalKirim, o.status, o.total])],
      );
      // Matched by no_po and not by position, so the order in which RETURNING hands the rows back
      // does not matter.
      for (const row of rows) ids.set(row.no_po, Number(row.id));
    }
    if (sorted.updated.length > 0) {
      await tx.query(
        `UPDATE purchase_orders p SET tanggal = u.tanggal, supplier_id = u.supplier_id, tanggal_kirim = u.tanggal_kirim, status = u.status, total = u.total
         FROM unnest($1::bigint[], $2::date[], $3::int[], $4::date[], $5::text[], $6::numeric[]) AS u (id, tanggal, supplier_id, tanggal_kirim, status, total)
         WHERE p.id = u.id`,
        columnsOf(sorted.updated, (o) => [o.id, o.tanggal, o.supplierId, o.tanggalKirim, o.status, o.total]),
      );
      // The old lines have to go before the insert below, or a changed order would hold both its
      // old and its new lines.
      await tx.query("DELETE FROM purchase_order_lines WHERE po_id = ANY($1::bigint[])", [sorted.updated.map((o) => o.id)]);
      for (const order of sorted.updated) ids.set(order.key, order.id);
    }
    const written = [...sorted.created, ...sorted.updated];
    // The lookup cannot miss: created orders got their id from RETURNING, updated ones from the
    // stored order.
    const lines = written.flatMap((order) => order.lines.map((line) => [ids.get(order.key)!, line.productId, line.qty, line.qtyTerima, line.harga, line.jumlah]));
    if (lines.length > 0) {
      // The rows go in by their ordinal so that the lines keep the file's sequence. existingOrders
      // reads them back by line id, and a different sequence would make the next import of the
      // same file see a change.
      await tx.query(
        `INSERT INTO purchase_order_lines (po_id, product_id, qty, qty_terima, harga, jumlah)
         SELECT po_id, product_id, qty, qty_terima, harga, jumlah
         FROM unnest($1::bigint[], $2::int[], $3::numeric[], $4::numeric[], $5::numeric[], $6::numeric[])
           WITH ORDINALITY AS u (po_id, product_id, qty, qty_terima, harga, jumlah, n)
         ORDER BY n`,
        transpose(lines, 6),
      );
    }
    return counts(sorted);
  },
});

/**
 * Loads the stored orders with these numbers, keyed by no_po, each with its id and the canonical
 * form that sortOut compares.
 */
async function existingOrders(db: Db, companyId: number, keys: string[]) {
  // The dates are cast to text to match the ISO strings of the imported side. The lines come as
  // one JSON array per order, which is null and not empty when the order has none.
  const { rows } = await db.query<{ id: string; no_po: string; tanggal: string; supplier_id: number; tanggal_kirim: string; status: string; total: string; lines: [number, string, string, string, string][] | null }>(
    `SELECT p.id, p.no_po, p.tanggal::text AS tanggal, p.supplier_id, p.tanggal_kirim::text AS tanggal_kirim, p.status, p.total,
            (SELECT json_agg(json_build_array(l.product_id, l.qty, l.qty_terima, l.harga, l.jumlah) ORDER BY l.id)
               FROM purchase_order_lines l WHERE l.po_id = p.id) AS lines
     FROM purchase_orders p WHERE p.company_id = $1 AND p.no_po = ANY($2::text[])`,
    [companyId, keys],
  );
  // Numeric columns are turned into numbers before canonicalOf, since a total of "6250000.00" as
  // text would differ from the imported 6250000.
  return new Map(
    rows.map((row) => [
      row.no_po,
      {
        id: Number(row.id),
        canonical: canonicalOf({
          tanggal: row.tanggal,
          supplierId: row.supplier_id,
          tanggalKirim: row.tanggal_kirim,
          status: row.status,
          total: Number(row.total),
          lines: (row.lines ?? []).map(([productId, qty, qtyTerima, harga, jumlah]) => ({ productId, qty: n(qty)!, qtyTerima: n(qtyTerima)!, harga: n(harga)!, jumlah: n(jumlah)! })),
        }),
      },
    ]),
  );
}
