import type { Db } from "../db/index.js";

/** One account with the sums of its lines over a range (debit minus credit). */
export interface AccountBalance {
  kode: string;
  nama: string;
  tipe: "ASET" | "KEWAJIBAN" | "MODAL" | "PENDAPATAN" | "BEBAN";
  kelompok: string;
  /** Debit minus credit over the range. */
  saldo: number;
}

/** The source of the entries closing a year's income and costs into retained earnings. */
export const CLOSING_SOURCE = "TUTUP_BUKU";

/**
 * Every account of the company with debit minus credit of its lines dated from `from` (or the
 * beginning, when null) through `to`. `withoutClosing` leaves out the year-end closing entries,
 * as a profit and loss over a range that holds a year's end must still show that year's figures.
 */
export async function accountBalances(
  db: Db,
  companyId: number,
  from: string | null,
  to: string,
  { withoutClosing = false }: { withoutClosing?: boolean } = {},
): Promise<AccountBalance[]> {
  const { rows } = await db.query<Omit<AccountBalance, "saldo"> & { saldo: string }>(
    `SELECT a.kode, a.nama, a.tipe, a.kelompok, coalesce(s.saldo, 0) AS saldo
     FROM accounts a
     LEFT JOIN (
       SELECT account_id, sum(debit - kredit) AS saldo FROM journal_lines
       WHERE company_id = $1 AND tanggal <= $3 AND ($2::date IS NULL OR tanggal >= $2)
         AND NOT ($4 AND entry_id IN (SELECT id FROM journal_entries WHERE company_id = $1 AND sumber = $5))
       GROUP BY account_id
     ) s ON s.account_id = a.id
     WHERE a.company_id = $1
     ORDER BY a.kode`,
    [companyId, from, to, withoutClosing, CLOSING_SOURCE],
  );
  return rows.map((row) => ({ ...row, saldo: Number(row.saldo) }));
}
