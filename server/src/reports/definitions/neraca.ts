import { addDays, yearStart } from "../../dates.js";
import { accountBalances, type AccountBalance } from "../ledger_balances.js";
import { defineReport } from "../types.js";
import { fmtAmount } from "../format.js";
import { asOfLine } from "../period.js";

interface Data {
  balances: AccountBalance[];
  /** Profit before the year of the range's end, and from that year's start through its end. */
  labaSebelumnya: number;
  labaBerjalan: number;
}

const profit = (balances: AccountBalance[]) =>
  balances.filter((a) => a.tipe === "PENDAPATAN" || a.tipe === "BEBAN").reduce((sum, a) => sum - a.saldo, 0);

/**
 * The balance sheet at the end of the range. Each year is closed into retained earnings on its
 * last day; profit of earlier years that no closing entry carried there is counted in retained
 * earnings all the same, this year's shown as its own line.
 */
export default defineReport<Data>({
  type: "neraca",
  title: "Neraca",
  group: "akuntansi",
  filters: [],
  async load(db, q) {
    const start = yearStart(q.sampai);
    const balances = await accountBalances(db, q.companyId, null, q.sampai);
    const before = await accountBalances(db, q.companyId, null, addDays(start, -1));
    const labaSebelumnya = profit(before);
    return { balances, labaSebelumnya, labaBerjalan: profit(balances) - labaSebelumnya };
  },
  table({ balances, labaSebelumnya, labaBerjalan }, q) {
    const rows: string[][] = [];
    const section = (title: string, tipe: AccountBalance["tipe"], sign: 1 | -1, extra: [string, string, number][] = []) => {
      rows.push(["", title, ""]);
      let total = 0;
      for (const account of balances.filter((a) => a.tipe === tipe)) {
        // Retained earnings carry the profit of earlier years not closed by an entry.
        const value = sign * account.saldo + (account.kode === "3-1200" ? labaSebelumnya : 0);
        total += value;
        rows.push([account.kode, account.nama, fmtAmount(value)]);
      }
      for (const [kode, nama, value] of extra) {
        total += value;
        rows.push([kode, nama, fmtAmount(value)]);
      }
      rows.push(["", `Total ${title[0]}${title.slice(1).toLowerCase()}`, fmtAmount(total)]);
      return total;
    };
    const aset = section("ASET", "ASET", 1);
    const kewajiban = section("KEWAJIBAN", "KEWAJIBAN", -1);
    const hasRetained = balances.some((a) => a.kode === "3-1200");
    const modal = section("MODAL", "MODAL", -1, [
      ...(hasRetained ? [] : ([["", "Laba Tahun Lalu", labaSebelumnya]] as [string, string, number][])),
      ["", "Laba Tahun Berjalan", labaBerjalan],
    ]);
    // Balanced books show no difference; an unbalanced one is shown rather than hidden.
    if (Math.abs(aset - kewajiban - modal) >= 0.5) rows.push(["", "Selisih Aset dengan Kewajiban & Modal", fmtAmount(aset - kewajiban - modal)]);
    return {
      period_line: asOfLine(q),
      headers: ["Kode", "Akun", "Jumlah"],
      rows,
      totals_row: ["", "Total Kewajiban & Modal", fmtAmount(kewajiban + modal)],
    };
  },
});
