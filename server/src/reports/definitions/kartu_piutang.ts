/*
 * Supplies one customer's receivables and the payments on them as SQL; the shared ledger card
 * helpers load it and lay it out. The balance grows on the debit side here, so "debet" must be
 * passed to both helpers alike.
 */
import { defineReport } from "../types.js";
import { ledgerCardTable, loadLedgerCard, type LedgerCard } from "../ledger_card.js";

/** One customer's receivable ledger: the balance before the range, then credit invoices and payments with the running balance. */
export default defineReport<LedgerCard>({
  type: "kartu_piutang",
  title: "Kartu Piutang",
  group: "piutang",
  require: ["pelanggan"],
  filters: ["pelanggan"],
  async load(db, q, limit) {
    const params = [q.companyId, q.pelanggan!.id, q.dari, q.sampai];
    // The first SELECT names the columns for both halves, so the second must keep their order.
    // urut tells receivables (0) from payments (1).
    const entries = `
      SELECT r.tanggal, 0 AS urut, r.no_faktur AS bukti, 'Faktur penjualan' AS keterangan, r.nilai AS debet, 0::numeric AS kredit
      FROM receivables r WHERE r.company_id = $1 AND r.customer_id = $2
      UNION ALL
      SELECT p.tanggal, 1, p.no_bukti, 'Pembayaran ' || r.no_faktur || ' (' || p.metode || ')', 0, p.jumlah
      FROM receivables r JOIN receivable_payments p ON p.receivable_id = r.id
      WHERE r.company_id = $1 AND r.customer_id = $2`;
    return loadLedgerCard(db, entries, params, limit, "debet");
  },
  table(data, q) {
    return ledgerCardTable(data, q, `Kartu Piutang ${q.pelanggan!.nama}`, "debet");
  },
});
