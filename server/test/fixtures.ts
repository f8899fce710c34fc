/*
 * Provides the data and small tools that tests build on: business records written by plain SQL,
 * extra accounts and companies, access tokens, and a parser for formatted report cells. `fixture`
 * binds a database and a company, and its methods return new ids where later calls need them, so
 * master data comes first, then invoices or orders, then payments. The methods write just the rows
 * they name and derive no stock movements or status changes from them.
 */
import { createPasswordHasher } from "../src/auth/passwords.js";
import type { Db } from "../src/db/index.js";
import { createRepositories } from "../src/repositories/index.js";
import { LOW_COST, TEST_PASSWORD, type TestApp } from "./helpers.js";

/** Small hand-made business data for report and dashboard tests, inserted by plain SQL. */
export function fixture(db: Db, companyId: number) {
  // Runs a statement and hands back its first row. Callers pass a single-row INSERT with
  // RETURNING, so there is a row to read; `T` is a promise by the caller that nothing checks at
  // run time.
  const one = async <T>(sql: string, params: unknown[]) => (await db.query<T>(sql, params)).rows[0];
  return {
    async salesman(kode: string, nama = `Salesman ${kode}`) {
      return (await one<{ id: number }>("INSERT INTO salesmen (company_id, kode, nama) VALUES ($1, $2, $3) RETURNING id", [companyId, kode, nama])).id;
    },
    // `terminHari` is only stored on the customer. `invoice` does not read it and takes its due
    // date from `dueDays`, so a test that needs the two to agree has to pass both.
    async customer(kode: string, nama: string, salesmanId: number | null = null, terminHari = 30) {
      return (
        await one<{ id: number }>(
          "INSERT INTO customers (company_id, kode, nama, kota, salesman_id, termin_hari) VALUES ($1, $2, $3, 'Bekasi', $4, $5) RETURNING id",
          [companyId, kode, nama, salesmanId, terminHari],
        )
      ).id;
    },
    async supplier(kode: string, nama: string) {
      return (await one<{ id: number }>("INSERT INTO suppliers (company_id, kode, nama) VALUES ($1, $2, $3) RETURNING id", [companyId, kode, nama])).id;
    },
    // The standard cost defaults to 0, so pass `hargaPokok` when a test looks at the value of
    // stock or the cost of goods sold.
    async product(kode: string, nama: string, jenis: "FG" | "RM" = "FG", hargaPokok = 0) {
      return (
        await one<{ id: number }>(
          "INSERT INTO products (company_id, kode, nama, jenis, satuan, harga_pokok) VALUES ($1, $2, $3, $4, 'KRT', $5) RETURNING id",
          [companyId, kode, nama, jenis, hargaPokok],
        )
      ).id;
    },
    /** An invoice with one line; a credit sale also gets its receivable, due `dueDays` later. */
    async invoice(inv: { no: string; tanggal: string; customerId: number; salesmanId?: number | null; tipe: string; productId: number; qty: number; total: number; dueDays?: number }) {
      // `$7` fills both `subtotal` and `total`, so these invoices have nothing between the two
      // amounts.
      const { id } = await one<{ id: number }>(
        `INSERT INTO sales_invoices (company_id, no_faktur, tanggal, customer_id, salesman_id, tipe_bayar, subtotal, total)
         VALUES ($1, $2, $3, $4, $5, $6, $7, $7) RETURNING id`,
        [companyId, inv.no, inv.tanggal, inv.customerId, inv.salesmanId ?? null, inv.tipe, inv.total],
      );
      // The unit price is worked back from the total: 1200000 for 12 units gives 100000 each.
      // `qty` must therefore not be 0. Company and date are repeated on the line because it has
      // its own columns for them, which queries can filter on without the invoice.
      await db.query(
        `INSERT INTO sales_invoice_lines (invoice_id, baris, company_id, tanggal, product_id, qty, harga, jumlah)
         VALUES ($1, 1, $2, $3, $4, $5, $6, $7)`,
        [id, companyId, inv.tanggal, inv.productId, inv.qty, inv.total / inv.qty, inv.total],
      );
      // Only the exact type "PIUTANG" counts as a credit sale; any other value ends here with no
      // receivable to pay.
      if (inv.tipe !== "PIUTANG") return { invoiceId: id, receivableId: undefined };
      // The casts make this a date plus an integer, which PostgreSQL adds as days: 2026-01-10 with
      // 30 days falls due on 2026-02-09. `??` keeps an explicit 0, which makes the invoice due on
      // its own date.
      const receivable = await one<{ id: number }>(
        `INSERT INTO receivables (company_id, customer_id, invoice_id, no_faktur, tanggal, jatuh_tempo, nilai)
         VALUES ($1, $2, $3, $4, $5, $5::date + $6::int, $7) RETURNING id`,
        [companyId, inv.customerId, id, inv.no, inv.tanggal, inv.dueDays ?? 30, inv.total],
      );
      return { invoiceId: id, receivableId: receivable.id };
    },
    // Takes the `receivableId` that `invoice` returned, which is undefined for a sale not on
    // credit. The amount is not compared with what is still owed, so partial payments are simply
    // several calls.
    async receivablePayment(receivableId: number, no: string, tanggal: string, jumlah: number) {
      await db.query(
        "INSERT INTO receivable_payments (company_id, no_bukti, receivable_id, tanggal, jumlah, metode) VALUES ($1, $2, $3, $4, $5, 'BANK')",
        [companyId, no, receivableId, tanggal, jumlah],
      );
    },
    // Unlike `invoice`, this takes the due date itself, not a number of days.
    async supplierInvoice(no: string, supplierId: number, tanggal: string, jatuhTempo: string, total: number) {
      return (
        await one<{ id: number }>(
          `INSERT INTO supplier_invoices (company_id, supplier_id, no_faktur, tanggal, jatuh_tempo, total)
           VALUES ($1, $2, $3, $4, $5, $6) RETURNING id`,
          [companyId, supplierId, no, tanggal, jatuhTempo, total],
        )
      ).id;
    },
    async supplierPayment(invoiceId: number, no: string, tanggal: string, jumlah: number) {
      await db.query(
        "INSERT INTO supplier_payments (company_id, no_bukti, supplier_invoice_id, tanggal, jumlah, metode) VALUES ($1, $2, $3, $4, $5, 'BANK')",
        [companyId, no, invoiceId, tanggal, jumlah],
      );
    },
    /** A purchase order with lines [productId, qty, qtyReceived, harga]. */
    async purchaseOrder(no: string, supplierId: number, tanggal: string, status: string, lines: [number, number, number, number][]) {
      // Counts ordered quantities, not received ones. Lines [1, 10, 4, 5000] and [2, 3, 0, 20000]
      // give 50000 + 60000 = 110000, whatever has arrived.
      const total = lines.reduce((sum, [, qty, , harga]) => sum + qty * harga, 0);
      // `$3` is used twice, so the delivery date equals the order date.
      const { id } = await one<{ id: number }>(
        `INSERT INTO purchase_orders (company_id, no_po, tanggal, supplier_id, tanggal_kirim, status, total)
         VALUES ($1, $2, $3, $4, $3, $5, $6) RETURNING id`,
        [companyId, no, tanggal, supplierId, status, total],
      );
      // `status` is stored as given and not worked out from the received quantities, so the caller
      // has to keep the two consistent.
      for (const [productId, qty, received, harga] of lines) {
        await db.query(
          "INSERT INTO purchase_order_lines (po_id, product_id, qty, qty_terima, harga, jumlah) VALUES ($1, $2, $3, $4, $5, $6)",
          [id, productId, qty, received, harga, qty * harga],
        );
      }
    },
    // Writes the batch alone; a test that also needs the produced goods in stock adds them with
    // `stock`.
    async batch(no: string, tanggal: string, productId: number, qty: number, biayaBahan: number) {
      await db.query(
        "INSERT INTO production_batches (company_id, no_batch, tanggal, product_id, qty, biaya_bahan) VALUES ($1, $2, $3, $4, $5, $6)",
        [companyId, no, tanggal, productId, qty, biayaBahan],
      );
    },
    // One ledger row holds both directions. For goods going out, pass 0 as `masuk` and the
    // quantity as `keluar`.
    async stock(tanggal: string, productId: number, jenis: string, referensi: string, masuk: number, keluar = 0) {
      await db.query(
        "INSERT INTO stock_ledger (company_id, tanggal, product_id, jenis, referensi, masuk, keluar) VALUES ($1, $2, $3, $4, $5, $6, $7)",
        [companyId, tanggal, productId, jenis, referensi, masuk, keluar],
      );
    },
  };
}

/** A second company, to show that figures never cross companies. */
export async function otherCompany(db: Db): Promise<number> {
  const { rows } = await db.query<{ id: number }>("INSERT INTO companies (nama) VALUES ('PT Lain Sekali') RETURNING id");
  return rows[0].id;
}

/** An account of the company that signs in to NELVO with the test password. */
export async function nelvoUser(db: Db, companyId: number, username: string): Promise<number> {
  // The stored hash is made from `TEST_PASSWORD`, so a test can sign in with that constant.
  // `LOW_COST` supplies the hashing settings.
  return createRepositories(db).users.create({
    companyId,
    username,
    passwordHash: await createPasswordHasher(LOW_COST).hash(TEST_PASSWORD),
    nama: `Pengguna ${username}`,
    role: "Nelvo",
    appIds: ["NELVO"],
  });
}

/**
 * Access tokens of three users, for what each user keeps for themselves: the test account, a
 * colleague in the same company ("nelvo"), and an outsider of another company ("lain").
 */
export async function threeUsers(t: TestApp): Promise<{ own: string; colleague: string; outsider: string }> {
  // The outsider has to exist before the sign-ins below. The "nelvo" account is not created here,
  // so the test app must already hold it.
  await nelvoUser(t.db, await otherCompany(t.db), "lain");
  return {
    own: (await t.signIn()).access,
    colleague: (await t.signIn({ username: "nelvo" })).access,
    outsider: (await t.signIn({ username: "lain" })).access,
  };
}

/** The number an Indonesian report cell stands for: 1.250.000 → 1250000, (3.500) → −3500, 12,5 → 12.5. */
export function cellNumber(text: string): number {
  // Negative only when the brackets enclose the whole text, as accounting reports write it.
  const negative = /^\(.*\)$/.test(text);
  // The points must go before the comma becomes one, or 12,5 would end up as 125. "(1.250,5)"
  // turns into "1.250,5", "1250,5", then 1250.5, and the sign is applied at the end.
  const value = Number(text.replace(/[()]/g, "").replaceAll(".", "").replace(",", "."));
  // Without this a wrong column would yield NaN, and the failure would surface later without
  // naming the cell.
  if (Number.isNaN(value)) throw new Error(`not a number cell: ${text}`);
  return negative ? -value : value;
}
