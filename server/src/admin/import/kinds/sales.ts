/*
 * Imports sales invoices from one row per line, together with the stock movements and receivables
 * that follow from them. check groups the rows by no_faktur, resolves the codes and computes the
 * sums in whole cents. matchExisting then marks the invoices whose number is already stored, and
 * write relies on that mark to insert, rewrite or skip each one. The statements in write depend on
 * their order: lines join the headers by number, stock movements are summed from the stored lines,
 * and receivables take their values from the stored headers.
 */
import { addDays, dbDate, type IsoDate } from "../../../dates.js";
import { bulk, Columns } from "../../../seed/bulk.js";
import { date, defineKind, idsByCode, num, optionalDate, optionalNum, optionalText, resolveCodes, text, type Row } from "../frame.js";

const PAYMENT_TYPES = ["CASH", "PIUTANG", "QRIS", "BANK", "GIRO", "EWALLET"];

/**
 * One invoice line. harga is in rupiah as the file gives it, while jumlah is in cents, so the two
 * must not be added or compared without conversion.
 */
interface Line {
  productId: number;
  qty: number;
  harga: number;
  diskonPersen: number;
  /** In cents, as are the invoice's sums. */
  jumlah: number;
}

/**
 * An invoice ready to write. existing is left unset by the loop in check and filled in by
 * matchExisting.
 */
interface Invoice {
  noFaktur: string;
  tanggal: IsoDate;
  customerId: number;
  salesmanId: number | null;
  tipeBayar: string;
  /** The receivable's due day; null unless PIUTANG. */
  jatuhTempo: IsoDate | null;
  /**
   * The three sums are in cents: subtotal before discounts, total after them, and diskon the
   * difference, so the header adds up exactly.
   */
  subtotal: number;
  diskon: number;
  total: number;
  lines: Line[];
  /** The invoice already there under this number, if any. */
  existing?: { id: number; receivableId: number | null; same: boolean };
}

// Everything a row says of its invoice rather than of its line: the lines of one invoice agree on it.
const HEADER = ["tanggal", "kode_pelanggan", "tipe_bayar", "jatuh_tempo", "kode_salesman"] as const;

const cents = (value: number) => Math.round(value * 100);
/**
 * The way back from cents, used only where values go to the database: 9999 becomes 99.99.
 */
const money = (centsValue: number) => centsValue / 100;

/**
 * Cents of `qty` × `harga` less `diskonPersen`, computed on whole thousandths and cents so that
 * 3 × 33,33 is 99,99 and not a float's neighbour of it.
 */
function lineCents(qty: number, harga: number, diskonPersen: number): { gross: number; net: number } {
  // Thousandths times cents is a thousand times too large, hence the division: 3 × 33,33 is 3000 ×
  // 3333 / 1000 = 9999 cents.
  const gross = Math.round((Math.round(qty * 1000) * Math.round(harga * 100)) / 1000);
  // The discount is taken in hundredths of a percent, which its two decimals allow. For 10% the
  // factor is 9000 of 10000, so 9999 cents become 8999.1 and are rounded to 8999.
  return { gross, net: Math.round((gross * (10_000 - Math.round(diskonPersen * 100))) / 10_000) };
}

export const sales = defineKind({
  kind: "sales",
  description:
    "satu baris per baris faktur penjualan; baris-baris satu no_faktur membentuk satu faktur dan harus sama tanggal, pelanggan, tipe_bayar, jatuh_tempo dan salesman-nya. PIUTANG membuka piutang yang jatuh tempo pada jatuh_tempo (kosong: tanggal + termin pelanggan)",
  columns: [
    { name: "no_faktur", value: { type: "text" }, example: "FJ-2026-0001" },
    { name: "tanggal", value: { type: "date" }, example: "2026-03-02" },
    { name: "kode_pelanggan", value: { type: "text" }, example: "P-001" },
    { name: "kode_barang", value: { type: "text" }, example: "BJ-001" },
    { name: "qty", value: { type: "number", decimals: 3, positive: true }, example: "12" },
    { name: "harga", value: { type: "number", decimals: 2, min: 0 }, example: "125.000" },
    {
      name: "tipe_bayar",
      value: { type: "choice", options: PAYMENT_TYPES.map((type) => ({ text: type, value: type })) },
      example: "PIUTANG",
    },
    { name: "jatuh_tempo", value: { type: "date" }, empty: true, example: "2026-04-01" },
    { name: "kode_salesman", value: { type: "text" }, empty: true, example: "S-01" },
    // A line's discount in percent of qty × harga (0 when empty).
    { name: "diskon_persen", value: { type: "number", decimals: 2, min: 0 }, optional: true, empty: true, example: "0" },
  ],

  async check(rows, ctx) {
    // A Map keeps insertion order, so invoices come in the order of their first rows and lines in
    // the order of the file. Rows of one invoice need not be adjacent.
    const groups = new Map<string, Row[]>();
    for (const row of rows) {
      const group = groups.get(text(row, "no_faktur"));
      if (group) group.push(row);
      else groups.set(text(row, "no_faktur"), [row]);
    }

    // Customers are queried here and not through idsByCode because their payment term,
    // termin_hari, is needed as well for the due day.
    const customerCodes = new Set(rows.map((row) => text(row, "kode_pelanggan")));
    const { rows: found } = await ctx.db.query<{ id: number; kode: string; termin_hari: number }>(
      "SELECT id, kode, termin_hari FROM customers WHERE company_id = $1 AND kode = ANY($2::text[])",
      [ctx.companyId, [...customerCodes]],
    );
    const customerIds = new Map(found.map((c) => [c.kode, c.id]));
    const termin = new Map(found.map((c) => [c.id, c.termin_hari]));
    const products = await idsByCode(ctx.db, "products", ctx.companyId, rows.map((row) => text(row, "kode_barang")));
    // Rows without a salesman contribute nothing to the lookup, as flatMap drops the empty array.
    const salesmen = await idsByCode(ctx.db, "salesmen", ctx.companyId, rows.flatMap((row) => optionalText(row, "kode_salesman") ?? []));
    const productOf = resolveCodes(rows, "kode_barang", products, "kode barang", ctx);
    const salesmanOf = resolveCodes(rows, "kode_salesman", salesmen, "kode salesman", ctx);
    const customerOf = resolveCodes(rows, "kode_pelanggan", customerIds, "kode pelanggan", ctx);

    const invoices: Invoice[] = [];
    for (const [noFaktur, lines] of groups) {
      const [first] = lines;
      let consistent = true;
      for (const row of lines.slice(1)) {
        for (const column of HEADER) {
          // Cells are compared as parsed, and an empty one equals only another empty one. A due
          // day given on one line and left out on the next is therefore a disagreement, reported
          // for each differing column.
          if (row.values[column] !== first.values[column]) {
            const shown = (value: unknown) => (value === null ? "kosong" : `"${String(value)}"`);
            ctx.problem(row.row, `faktur "${noFaktur}": ${column} ${shown(row.values[column])} berbeda dengan baris ${first.row} (${shown(first.values[column])})`);
            consistent = false;
          }
        }
      }
      // The header is taken from the first row, which is sound because inconsistent invoices are
      // skipped below.
      const customerId = customerOf.get(first.row);
      const salesmanId = salesmanOf.get(first.row);
      // An invoice is left out whole rather than with some of its lines, which would give wrong
      // sums. For the salesman only undefined stops it: null is passed on as an invoice without
      // one.
      if (!consistent || customerId === undefined || customerId === null || salesmanId === undefined || lines.some((row) => !productOf.has(row.row))) continue;

      const tanggal = date(first, "tanggal");
      const tipeBayar = text(first, "tipe_bayar");
      let subtotal = 0;
      let total = 0;
      // The totals are sums of line amounts that are already rounded, so the header's total equals
      // the sum of the jumlah values stored with the lines.
      const invoiceLines = lines.map((row) => {
        const diskonPersen = optionalNum(row, "diskon_persen") ?? 0;
        if (diskonPersen > 100) ctx.problem(row.row, `diskon_persen "${diskonPersen}" lebih dari 100`);
        const { gross, net } = lineCents(num(row, "qty"), num(row, "harga"), diskonPersen);
        subtotal += gross;
        total += net;
        return { productId: productOf.get(row.row)!, qty: num(row, "qty"), harga: num(row, "harga"), diskonPersen, jumlah: net };
      });
      // Stays null for the other payment types, even when the file gives a due day.
      let jatuhTempo: IsoDate | null = null;
      if (tipeBayar === "PIUTANG") {
        // A given due day wins over the customer's term. An invoice of 2026-03-02 with a term of
        // 30 days falls due on 2026-04-01.
        jatuhTempo = optionalDate(first, "jatuh_tempo") ?? addDays(tanggal, termin.get(customerId) ?? 0);
        if (jatuhTempo < tanggal) ctx.problem(first.row, `faktur "${noFaktur}": jatuh_tempo ${jatuhTempo} sebelum tanggal ${tanggal}`);
        // A total of 0 can come from a price of 0 or a discount of 100%. It is refused only for
        // PIUTANG, where a receivable would have to be opened for it.
        if (total <= 0) ctx.problem(first.row, `faktur "${noFaktur}": faktur PIUTANG harus bernilai lebih dari 0`);
      }
      invoices.push({ noFaktur, tanggal, customerId, salesmanId, tipeBayar, jatuhTempo, subtotal, diskon: subtotal - total, total, lines: invoiceLines });
    }

    // A credit sale's receivable is found by its number: an opening receivable may not hold it already.
    const credit = invoices.filter((invoice) => invoice.tipeBayar === "PIUTANG").map((invoice) => invoice.noFaktur);
    // invoice_id IS NULL limits this to opening receivables. Those that belong to an invoice are
    // left to matchExisting.
    const { rows: opening } = await ctx.db.query<{ no_faktur: string }>(
      "SELECT DISTINCT no_faktur FROM receivables WHERE company_id = $1 AND invoice_id IS NULL AND no_faktur = ANY($2::text[])",
      [ctx.companyId, credit],
    );
    // The group is there, since the numbers asked for came from invoices built out of these
    // groups. The problem is put on the invoice's first row.
    for (const { no_faktur } of opening) ctx.problem(groups.get(no_faktur)![0].row, `faktur "${no_faktur}" sudah ada sebagai piutang awal`);

    // Has to run after the invoices are complete, because it compares their sums, due days and
    // lines with the stored ones.
    await matchExisting(ctx.db, ctx.companyId, invoices, (noFaktur, message) => ctx.problem(groups.get(noFaktur)![0].row, message));
    return invoices;
  },

  async write(tx, invoices, ctx) {
    // Depends on the marks set during check. An invoice already stored but not marked would be
    // inserted a second time.
    const created = invoices.filter((invoice) => !invoice.existing);
    const changed = invoices.filter((invoice) => invoice.existing && !invoice.existing.same);
    const companyId = ctx.companyId;

    // A changed invoice gets its lines anew: the old ones go before the header moves, so each
    // summary row loses exactly what the old lines added to it.
    if (changed.length > 0) {
      await tx.query("DELETE FROM sales_invoice_lines WHERE invoice_id = ANY($1::bigint[])", [changed.map((invoice) => invoice.existing!.id)]);
      // The pushes must follow the order of the columns in the statement. With $1 taken by the
      // company, they are $2 to $9.
      const headers = new Columns<[number, IsoDate, number, number | null, string, number, number, number]>(8);
      for (const i of changed) headers.push(i.existing!.id, i.tanggal, i.customerId, i.salesmanId, i.tipeBayar, money(i.subtotal), money(i.diskon), money(i.total));
      await bulk(
        tx,
        `UPDATE sales_invoices i
         SET tanggal = u.tanggal, customer_id = u.customer_id, salesman_id = u.salesman_id, tipe_bayar = u.tipe_bayar,
             subtotal = u.subtotal, diskon = u.diskon, total = u.total
         FROM unnest($2::bigint[], $3::date[], $4::int[], $5::int[], $6::text[], $7::numeric[], $8::numeric[], $9::numeric[])
           AS u (id, tanggal, customer_id, salesman_id, tipe_bayar, subtotal, diskon, total)
         WHERE i.id = u.id AND i.company_id = $1`,
        headers.columns,
        [companyId],
      );
    }
    if (created.length > 0) {
      const headers = new Columns<[string, IsoDate, number, number | null, string, number, number, number]>(8);
      for (const i of created) headers.push(i.noFaktur, i.tanggal, i.customerId, i.salesmanId, i.tipeBayar, money(i.subtotal), money(i.diskon), money(i.total));
      await bulk(
        tx,
        `INSERT INTO sales_invoices (company_id, no_faktur, tanggal, customer_id, salesman_id, tipe_bayar, subtotal, diskon, total)
         SELECT $1, * FROM unnest($2::text[], $3::date[], $4::int[], $5::int[], $6::text[], $7::numeric[], $8::numeric[], $9::numeric[])`,
        headers.columns,
        [companyId],
      );
    }

    // Unchanged invoices are not in this list, so their lines, stock movements and receivables are
    // not touched below.
    const written = [...changed, ...created];
    const lines = new Columns<[string, number, number, number, number, number, number]>(7);
    for (const invoice of written) {
      // baris counts from 1 in the file's order. matchExisting reads the lines back by it, so a
      // second import of the same file compares like with like.
      invoice.lines.forEach((line, index) => lines.push(invoice.noFaktur, index + 1, line.productId, line.qty, line.harga, line.diskonPersen, money(line.jumlah)));
    }
    // The invoice's id, company and date come from the stored header, joined by number. The
    // headers must therefore be inserted and updated first, or new lines would find no invoice and
    // changed ones would take the old date.
    await bulk(
      tx,
      `INSERT INTO sales_invoice_lines (invoice_id, baris, company_id, tanggal, product_id, qty, harga, diskon_persen, jumlah)
       SELECT i.id, u.baris, i.company_id, i.tanggal, u.product_id, u.qty, u.harga, u.diskon_persen, u.jumlah
       FROM unnest($2::text[], $3::int[], $4::int[], $5::numeric[], $6::numeric[], $7::numeric[], $8::numeric[])
         AS u (no_faktur, baris, product_id, qty, harga, diskon_persen, jumlah)
       JOIN sales_invoices i ON i.company_id = $1 AND i.no_faktur = u.no_faktur`,
      lines.columns,
      [companyId],
    );

    // The finished goods leave the stock with their invoice, one movement per invoice and good as
    // the warehouse books a delivery; a changed invoice's movements are booked anew. Materials
    // sold keep no stock in the ledger.
    if (changed.length > 0) {
      // The old movements go first, or a changed invoice would take its goods out of the stock
      // twice.
      await tx.query("DELETE FROM stock_ledger WHERE company_id = $1 AND jenis = 'PENJUALAN' AND referensi = ANY($2::text[])", [
        companyId,
        changed.map((invoice) => invoice.noFaktur),
      ]);
    }
    if (written.length > 0) {
      // Reads the lines just written. Two lines of the same good, 12 and 8, become one movement of
      // 20.
      await tx.query(
        `INSERT INTO stock_ledger (company_id, tanggal, product_id, jenis, referensi, keluar)
         SELECT i.company_id, i.tanggal, l.product_id, 'PENJUALAN', i.no_faktur, sum(l.qty)
         FROM sales_invoices i
         JOIN sales_invoice_lines l ON l.invoice_id = i.id
         JOIN products p ON p.id = l.product_id AND p.jenis = 'FG'
         WHERE i.company_id = $1 AND i.no_faktur = ANY($2::text[])
         GROUP BY i.company_id, i.tanggal, l.product_id, i.no_faktur
         HAVING sum(l.qty) > 0`,
        [companyId, written.map((invoice) => invoice.noFaktur)],
      );
    }

    // Receivables follow their invoices: opened by a credit sale, moved with it, closed when it
    // is paid at once after all (only while nothing was paid on it, which the check made sure of).
    const dropped = changed.filter((invoice) => invoice.existing!.receivableId !== null && invoice.tipeBayar !== "PIUTANG");
    if (dropped.length > 0) {
      await tx.query("DELETE FROM receivables WHERE id = ANY($1::bigint[])", [dropped.map((invoice) => invoice.existing!.receivableId)]);
    }
    const credit = written.filter((invoice) => invoice.tipeBayar === "PIUTANG");
    // The credit invoices fall into two groups: those that have a receivable, which is updated,
    // and the rest, new or newly turned to PIUTANG, for which one is opened.
    const moved = credit.filter((invoice) => invoice.existing?.receivableId);
    const opened = credit.filter((invoice) => !invoice.existing?.receivableId);
    if (moved.length > 0) {
      // nilai, tanggal and customer are copied from the header, so this has to follow the header
      // update. Only the due day, which the invoice row does not hold, is passed in. lunas_tanggal
      // is set again from the new total: the last payment's day if what was paid covers it, null
      // if not.
      await bulk(
        tx,
        `UPDATE receivables r
         SET customer_id = i.customer_id, no_faktur = i.no_faktur, tanggal = i.tanggal, jatuh_tempo = u.jatuh_tempo, nilai = i.total,
             lunas_tanggal = CASE WHEN r.terbayar >= i.total
                                  THEN (SELECT max(p.tanggal) FROM receivable_payments p WHERE p.receivable_id = r.id) END
         FROM unnest($2::bigint[], $3::date[]) AS u (id, jatuh_tempo)
         JOIN sales_invoices i ON i.id = u.id
         WHERE r.invoice_id = i.id AND i.company_id = $1`,
        [moved.map((invoice) => invoice.existing!.id), moved.map((invoice) => invoice.jatuhTempo)],
        [companyId],
      );
    }
    if (opened.length > 0) {
      // Joined by number because a newly created invoice has no id on this side. With invoice_id
      // filled in, later imports treat the receivable as the invoice's and not as an opening one.
      await bulk(
        tx,
        `INSERT INTO receivables (company_id, customer_id, invoice_id, no_faktur, tanggal, jatuh_tempo, nilai)
         SELECT i.company_id, i.customer_id, i.id, i.no_faktur, i.tanggal, u.jatuh_tempo, i.total
         FROM unnest($2::text[], $3::date[]) AS u (no_faktur, jatuh_tempo)
         JOIN sales_invoices i ON i.company_id = $1 AND i.no_faktur = u.no_faktur`,
        [opened.map((invoice) => invoice.noFaktur), opened.map((invoice) => invoice.jatuhTempo)],
        [companyId],
      );
    }
    return { created: created.length, updated: changed.length, unchanged: invoices.length - written.length };
  },
});

/** Marks each invoice already there with its id and whether the file says just what it holds. */
async function matchExisting(db: Parameters<typeof idsByCode>[0], companyId: number, invoices: Invoice[], problem: (noFaktur: string, message: string) => void) {
  if (invoices.length === 0) return;
  // The LEFT JOIN keeps invoices without a receivable. For them receivable_id is null and paid is
  // false, as the subquery then matches nothing.
  const { rows } = await db.query<{
    id: number;
    no_faktur: string;
    tanggal: Date;
    customer_id: number;
    salesman_id: number | null;
    tipe_bayar: string;
    subtotal: string;
    diskon: string;
    total: string;
    receivable_id: number | null;
    jatuh_tempo: Date | null;
    paid: boolean;
  }>(
    `SELECT i.id, i.no_faktur, i.tanggal, i.customer_id, i.salesman_id, i.tipe_bayar, i.subtotal, i.diskon, i.total,
            r.id AS receivable_id, r.jatuh_tempo,
            EXISTS (SELECT 1 FROM receivable_payments p WHERE p.receivable_id = r.id) AS paid
     FROM sales_invoices i LEFT JOIN receivables r ON r.invoice_id = i.id
     WHERE i.company_id = $1 AND i.no_faktur = ANY($2::text[])`,
    [companyId, invoices.map((invoice) => invoice.noFaktur)],
  );
  // With none of the numbers stored, the invoices stay unmarked and write inserts them all.
  if (rows.length === 0) return;
  const { rows: lineRows } = await db.query<{ invoice_id: number; product_id: number; qty: string; harga: string; diskon_persen: string; jumlah: string }>(
    `SELECT invoice_id, product_id, qty, harga, diskon_persen, jumlah FROM sales_invoice_lines
     WHERE invoice_id = ANY($1::bigint[]) ORDER BY invoice_id, baris`,
    [rows.map((row) => row.id)],
  );
  // Grouped under numeric ids, since a bigint may arrive as text and a Map tells "5" from 5. The
  // list keeps the baris order of the query.
  const linesOf = new Map<number, typeof lineRows>();
  for (const line of lineRows) {
    const list = linesOf.get(Number(line.invoice_id));
    if (list) list.push(line);
    else linesOf.set(Number(line.invoice_id), [line]);
  }
  const byNumber = new Map(rows.map((row) => [row.no_faktur, row]));
  for (const invoice of invoices) {
    const row = byNumber.get(invoice.noFaktur);
    if (!row) continue;
    const id = Number(row.id);
    const receivableId = row.receivable_id === null ? null : Number(row.receivable_id);
    // write deletes the receivable of an invoice that is no longer PIUTANG, so this has to be
    // refused while payments hang on it.
    if (row.paid && invoice.tipeBayar !== "PIUTANG") {
      problem(invoice.noFaktur, `faktur "${invoice.noFaktur}" sudah ada pembayaran piutangnya; tipe_bayar tidak dapat diubah dari PIUTANG menjadi ${invoice.tipeBayar}`);
    }
    const old = linesOf.get(id) ?? [];
    // Sums are compared in cents and dates as ISO text. For PIUTANG the receivable must also exist
    // with the same due day, so an invoice whose receivable is gone counts as changed and gets a
    // new one.
    const same =
      dbDate(row.tanggal) === invoice.tanggal &&
      row.customer_id === invoice.customerId &&
      row.salesman_id === invoice.salesmanId &&
      row.tipe_bayar === invoice.tipeBayar &&
      cents(Number(row.subtotal)) === invoice.subtotal &&
      cents(Number(row.diskon)) === invoice.diskon &&
      cents(Number(row.total)) === invoice.total &&
      (invoice.tipeBayar !== "PIUTANG" || (receivableId !== null && row.jatuh_tempo !== null && dbDate(row.jatuh_tempo) === invoice.jatuhTempo)) &&
      old.length === invoice.lines.length &&
      invoice.lines.every((line, i) => {
        // Lines are compared by position, so reordered lines make the invoice changed. The length
        // check before this ensures that there is a stored line at each index.
        const was = old[i];
        return (
          was.product_id === line.productId &&
          Number(was.qty) === line.qty &&
          Number(was.harga) === line.harga &&
          Number(was.diskon_persen) === line.diskonPersen &&
          cents(Number(was.jumlah)) === line.jumlah
        );
      });
    // Set even when nothing differs: the id keeps write from inserting the invoice again, and same
    // keeps it from rewriting it.
    invoice.existing = { id, receivableId, same };
  }
}
