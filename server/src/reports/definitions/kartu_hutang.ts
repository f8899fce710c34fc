/*
 * Supplies one supplier's invoices and payments as SQL and leaves the balances and the layout to
 * the shared ledger card helpers. The same "kredit" goes to loading and to layout, so both treat
 * credit as the side that raises the debt.
 */
import { defineReport } from "../types.js";
import { ledgerCardTable, loadLedgerCard, type LedgerCard } from "../ledger_card.js";

/** One supplier's payable ledger: the balance before the range, then invoices (credit) and payments (debit) with the running balance. */
export default defineReport<LedgerCard>({
  type: "kartu_hutang",
  title: "Kartu Hutang",
  group: "pembelian",
  require: ["suplier"],
  filters: ["suplier"],
  async load(db, q, limit) {
    const params = [q.companyId, q.suplier!.id, q.dari, q.sampai];
    // Only $1 and $2 are used here; the range dates go along in params. UNION ALL keeps two
    // identical payments as two entries.
    const entries = `
      SELECT i.tanggal, 0 AS urut, i.no_faktur AS bukti, 'Faktur pembelian' AS keterangan, 0::numeric AS debet, i.total AS kredit
      FROM supplier_invoices i WHERE i.company_id = $1 AND i.supplier_id = $2
      UNION ALL
      SELECT p.tanggal, 1, p.no_bukti, 'Pembayaran ' || i.no_faktur || ' (' || p.metode || ')', p.jumlah, 0
      FROM supplier_invoices i JOIN supplier_payments p ON p.supplier_invoice_id = i.id
      WHERE i.company_id = $1 AND i.supplier_id = $2`;
    return loadLedgerCard(db, entries, params, limit, "kredit");
  },
  table(data, q) {
    return ledgerCardTable(data, q, `Kartu Hutang ${q.suplier!.nama}`, "kredit");
  },
});
