/*
 * Lists account balances up to the end of the range, with no start date given, and places each one
 * by its sign. A zero balance keeps its row with both sides blank.
 */
import { accountBalances, type AccountBalance } from "../ledger_balances.js";
import { defineReport } from "../types.js";
import { fmtAmount } from "../format.js";
import { asOfLine } from "../period.js";

/** Trial balance at the end of the range: every account's balance on its debit or credit side. */
export default defineReport<AccountBalance[]>({
  type: "neraca_saldo",
  title: "Neraca Saldo",
  group: "akuntansi",
  filters: [],
  load: (db, q) => accountBalances(db, q.companyId, null, q.sampai),
  table(balances, q) {
    // Balances of 500 and -500 add 500 to each side, so the two totals match when the books
    // balance.
    const debit = balances.reduce((sum, a) => sum + Math.max(a.saldo, 0), 0);
    const kredit = balances.reduce((sum, a) => sum + Math.max(-a.saldo, 0), 0);
    return {
      period_line: asOfLine(q),
      headers: ["Kode", "Akun", "Debet", "Kredit"],
      rows: balances.map((a) => [a.kode, a.nama, a.saldo > 0 ? fmtAmount(a.saldo) : "", a.saldo < 0 ? fmtAmount(-a.saldo) : ""]),
      totals_row: ["", "TOTAL", fmtAmount(debit), fmtAmount(kredit)],
    };
  },
});
