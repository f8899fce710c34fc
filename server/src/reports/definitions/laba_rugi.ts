/*
 * Turns account balances into a stepped profit and loss statement, where each block adds its rows
 * to the shared list and returns its total for the next step. The blocks must therefore run in the
 * order they are printed. For example, sales of 1,000 less goods sold of 600 give a gross profit
 * of 400, and operating costs of 150 leave 250.
 */
import { accountBalances, type AccountBalance } from "../ledger_balances.js";
import { defineReport } from "../types.js";
import { fmtAmount } from "../format.js";
import { periodLine } from "../period.js";

/** Profit and loss over the range: net sales, cost of goods sold, operating costs, other items. */
export default defineReport<AccountBalance[]>({
  type: "laba_rugi",
  title: "Laba Rugi",
  group: "akuntansi",
  filters: [],
  // Closing entries move a year's profit into retained earnings; counted here, they would cancel
  // out the income and costs.
  load: (db, q) => accountBalances(db, q.companyId, q.dari, q.sampai, { withoutClosing: true }),
  table(balances, q) {
    const rows: string[][] = [];
    // Income counts credit minus debit, costs debit minus credit.
    const value = (a: AccountBalance) => (a.tipe === "PENDAPATAN" ? -a.saldo : a.saldo);
    const pl = balances.filter((a) => a.tipe === "PENDAPATAN" || a.tipe === "BEBAN");
    // An empty title or subtotal leaves that line out; the total is returned either way.
    const block = (title: string, accounts: AccountBalance[], subtotal: string) => {
      if (title) rows.push(["", title, ""]);
      let total = 0;
      for (const account of accounts) {
        total += value(account);
        rows.push([account.kode, account.nama, fmtAmount(value(account))]);
      }
      if (subtotal) rows.push(["", subtotal, fmtAmount(total)]);
      return total;
    };
    const usaha = pl.filter((a) => a.tipe === "PENDAPATAN" && a.kelompok === "Pendapatan Usaha");
    const hpp = pl.filter((a) => a.tipe === "BEBAN" && a.kelompok === "Harga Pokok Penjualan");
    const operasional = pl.filter((a) => a.tipe === "BEBAN" && a.kelompok === "Beban Operasional");
    // Catches every income or cost account the three groups above did not take, so an account with
    // an unknown kelompok still reaches the net profit.
    const lain = pl.filter((a) => !usaha.includes(a) && !hpp.includes(a) && !operasional.includes(a));

    const penjualanBersih = block("PENDAPATAN", usaha, "Penjualan Bersih");
    const pokok = block("", hpp, "");
    const labaKotor = penjualanBersih - pokok;
    rows.push(["", "Laba Kotor", fmtAmount(labaKotor)]);
    const beban = block("BEBAN OPERASIONAL", operasional, "Total Beban Operasional");
    const labaUsaha = labaKotor - beban;
    rows.push(["", "Laba Usaha", fmtAmount(labaUsaha)]);
    // Other income adds, other costs subtract.
    let lainBersih = 0;
    if (lain.length > 0) {
      rows.push(["", "PENDAPATAN & BEBAN LAIN-LAIN", ""]);
      for (const account of lain) {
        // value() makes a normal cost positive, so it is negated here: income of 20 and a cost of
        // 5 give 15.
        const signed = account.tipe === "PENDAPATAN" ? value(account) : -value(account);
        lainBersih += signed;
        rows.push([account.kode, account.nama, fmtAmount(signed)]);
      }
    }
    return {
      period_line: periodLine(q),
      headers: ["Kode", "Akun", "Jumlah"],
      rows,
      totals_row: ["", "LABA BERSIH", fmtAmount(labaUsaha + lainBersih)],
    };
  },
});
