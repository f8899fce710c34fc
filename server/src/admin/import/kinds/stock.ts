/**
 * The finished-goods stock ledger from a company's own records: the opening balance of each good,
 * and the movements no other document makes (returns and adjustments). Production and sales book
 * their own movements.
 */
import { date, defineKind, firstOfEach, num, optionalNum, text, type CheckContext, type Row } from "../frame.js";
import { canonical, columnsOf, counts, recordsByCode, resolve, sortOut } from "./documents.js";

/** The goods named in `column`, each a finished good: a material has no stock in the ledger. */
async function finishedGoods(rows: readonly Row[], ctx: CheckContext): Promise<Map<number, number>> {
  // The products of all rows come from one call, with their jenis along, so the loop below sends
  // no query of its own.
  const products = await recordsByCode<{ jenis: string }>(ctx.db, "products", ctx.companyId, rows.map((row) => text(row, "kode_barang")), ["jenis"]);
  // Keyed by row number and not by code, so that the callers find the product of the very row they
  // are turning into a record.
  const resolved = new Map<number, number>();
  for (const row of rows) {
    const product = resolve(row, "kode_barang", products, "kode barang", ctx);
    // An unresolved code gets no entry; both callers take a missing row number as a row to leave
    // out.
    if (!product) continue;
    if (product.jenis !== "FG") ctx.problem(row.row, `barang "${text(row, "kode_barang")}" adalah bahan; stok dicatat untuk barang jadi`);
    else resolved.set(row.row, product.id);
  }
  return resolved;
}

/** One opening balance per finished good: importing another date or quantity replaces it. */
export const stockOpening = defineKind({
  kind: "stock_opening",
  description: "satu baris per barang jadi: saldo awal stoknya pada tanggal itu, dikenali dari kode barang",
  columns: [
    { name: "kode_barang", value: { type: "text" }, example: "BJ-001" },
    { name: "tanggal", value: { type: "date" }, example: "2026-02-28" },
    { name: "qty", value: { type: "number", decimals: 3, min: 0 }, example: "240" },
  ],

  async check(rows, ctx) {
    // One row per good matters to the write as well: the product id becomes the record's key, and
    // each written record becomes a ledger row of its own.
    const unique = firstOfEach(rows, (row) => text(row, "kode_barang"), "kode barang", ctx);
    const goods = await finishedGoods(unique, ctx);
    return unique.flatMap((row) => {
      const productId = goods.get(row.row);
      if (productId === undefined) return [];
      const record = { productId, tanggal: date(row, "tanggal"), qty: num(row, "qty") };
      // The key is the product alone, while date and quantity go into the canonical text. A good
      // whose balance moves from 2026-02-28 to 2026-03-01 with the same 240 keeps its key and
      // differs only in the canonical, so it counts as a change of that balance and not as a
      // second one.
      return [{ key: String(productId), ...record, canonical: canonical([record.tanggal, record.qty]) }];
    });
  },

  async write(tx, balances, ctx) {
    // The date is read as text and masuk goes through Number below, because stored values must
    // take the form check gave them: a stored 240.000 has to equal the file's 240, or an unchanged
    // balance would look changed.
    const { rows } = await tx.query<{ product_id: number; tanggal: string; masuk: string }>(
      `SELECT product_id, tanggal::text AS tanggal, masuk FROM stock_ledger
       WHERE company_id = $1 AND jenis = 'SALDO_AWAL' AND product_id = ANY($2::int[]) ORDER BY tanggal`,
      [ctx.companyId, balances.map((balance) => balance.productId)],
    );
    // The id kept here is the product's, not the ledger row's, since an opening balance is
    // replaced by product.
    const existing = new Map<string, { id: number; canonical: string }>();
    for (const row of rows) {
      const key = String(row.product_id);
      // Two opening rows of one good (made elsewhere) are never as the file's one.
      existing.set(key, { id: row.product_id, canonical: existing.has(key) ? "" : canonical([row.tanggal, Number(row.masuk)]) });
    }
    const sorted = sortOut(balances, existing);
    const written = [...sorted.created, ...sorted.updated];
    // When nothing is new or changed, the ledger is not touched.
    if (written.length > 0) {
      // The insert below adds a row for changed goods too, so their old opening rows must go first
      // or the balance would count twice. Deleting by product also clears duplicates. Created
      // goods had no opening row and are not named.
      await tx.query("DELETE FROM stock_ledger WHERE company_id = $1 AND jenis = 'SALDO_AWAL' AND product_id = ANY($2::int[])", [
        ctx.companyId,
        sorted.updated.map((balance) => balance.productId),
      ]);
      // The arrays are unnested side by side, so the values in columnsOf must keep the order of $2
      // to $4: date, product, quantity.
      await tx.query(
        `INSERT INTO stock_ledger (company_id, tanggal, product_id, jenis, referensi, masuk)
         SELECT $1, u.tanggal, u.product_id, 'SALDO_AWAL', 'Saldo awal', u.qty FROM unnest($2::date[], $3::int[], $4::numeric[]) AS u (tanggal, product_id, qty)`,
        [ctx.companyId, ...columnsOf(written, (b) => [b.tanggal, b.productId, b.qty])],
      );
    }
    return counts(sorted);
  },
});

/**
 * The kinds a file of movements may hold. SALDO_AWAL is not among them, as opening balances go
 * through stockOpening.
 */
const MOVEMENTS = [
  { text: "RETUR", value: "RETUR" },
  { text: "PENYESUAIAN", value: "PENYESUAIAN" },
];

/**
 * Returns and stock adjustments of finished goods, one row per good and document: known by day,
 * good, kind and document number, each either in (masuk) or out (keluar).
 */
export const stockMovements = defineKind({
  kind: "stock_movements",
  description: "satu baris per mutasi stok barang jadi (RETUR atau PENYESUAIAN), masuk atau keluar; dikenali dari tanggal, kode_barang, jenis dan referensi",
  columns: [
    { name: "tanggal", value: { type: "date" }, example: "2026-03-12" },
    { name: "kode_barang", value: { type: "text" }, example: "BJ-001" },
    { name: "jenis", value: { type: "choice", options: MOVEMENTS }, example: "PENYESUAIAN" },
    { name: "referensi", value: { type: "text" }, example: "OPN-2026-03" },
    { name: "masuk", value: { type: "number", decimals: 3, min: 0 }, empty: true, example: "" },
    { name: "keluar", value: { type: "number", decimals: 3, min: 0 }, empty: true, example: "4" },
  ],

  async check(rows, ctx) {
    // Names a movement by what the file itself says, before codes become ids, so repeated rows are
    // met before any lookup.
    const keyOf = (row: Row) => `${date(row, "tanggal")} ${text(row, "kode_barang")} ${text(row, "jenis")} ${text(row, "referensi")}`;
    const unique = firstOfEach(rows, keyOf, "mutasi", ctx);
    const goods = await finishedGoods(unique, ctx);
    return unique.flatMap((row) => {
      // An empty cell counts as 0, here and in the stored row.
      const masuk = optionalNum(row, "masuk") ?? 0;
      const keluar = optionalNum(row, "keluar") ?? 0;
      // Equal truth values mean that both sides are filled or neither is. Masuk 0 with keluar 4
      // gives false and true and passes; 0 with 0 and 5 with 4 give the same value twice and are
      // refused.
      if ((masuk > 0) === (keluar > 0)) {
        ctx.problem(row.row, "isi tepat satu dari masuk atau keluar dengan angka lebih dari 0");
        return [];
      }
      const productId = goods.get(row.row);
      if (productId === undefined) return [];
      const record = { productId, tanggal: date(row, "tanggal"), jenis: text(row, "jenis"), referensi: text(row, "referensi"), masuk, keluar };
      // Only the quantities are in the canonical text: a corrected quantity updates the recorded
      // movement, while another date, kind or reference makes a different key and so a new
      // movement.
      return [{ key: canonical([record.productId, record.tanggal, record.jenis, record.referensi]), ...record, canonical: canonical([masuk, keluar]) }];
    });
  },

  async write(tx, movements, ctx) {
    const { rows } = await tx.query<{ product_id: number; tanggal: string; jenis: string; referensi: string; masuk: string; keluar: string }>(
      `SELECT l.product_id, l.tanggal::text AS tanggal, l.jenis, l.referensi, l.masuk, l.keluar
       FROM stock_ledger l JOIN unnest($2::int[], $3::date[], $4::text[], $5::text[]) AS u (product_id, tanggal, jenis, referensi)
         ON l.product_id = u.product_id AND l.tanggal = u.tanggal AND l.jenis = u.jenis AND l.referensi = u.referensi
       WHERE l.company_id = $1`,
      [ctx.companyId, ...columnsOf(movements, (m) => [m.productId, m.tanggal, m.jenis, m.referensi])],
    );
    // The id is a mere filler, as the insert below finds a recorded row by its conflict columns.
    // The key must list the same four values in the same order as in check, or no recorded
    // movement would be matched.
    const existing = new Map(
      rows.map((row) => [canonical([row.product_id, row.tanggal, row.jenis, row.referensi]), { id: 0, canonical: canonical([Number(row.masuk), Number(row.keluar)]) }]),
    );
    const sorted = sortOut(movements, existing);
    const written = [...sorted.created, ...sorted.updated];
    if (written.length > 0) {
      // New and changed movements share this statement. A conflict replaces both quantities, so a
      // movement corrected from 5 in to 4 out gets masuk 0 as well. PostgreSQL refuses to update
      // one row twice in such a statement, so the records must differ in their key.
      await tx.query(
        `INSERT INTO stock_ledger AS l (company_id, tanggal, product_id, jenis, referensi, masuk, keluar)
         SELECT $1, * FROM unnest($2::date[], $3::int[], $4::text[], $5::text[], $6::numeric[], $7::numeric[])
         ON CONFLICT (company_id, product_id, tanggal, jenis, referensi) DO UPDATE SET masuk = EXCLUDED.masuk, keluar = EXCLUDED.keluar`,
        [ctx.companyId, ...columnsOf(written, (m) => [m.tanggal, m.productId, m.jenis, m.referensi, m.masuk, m.keluar])],
      );
    }
    return counts(sorted);
  },
});
