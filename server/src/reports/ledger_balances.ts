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

/**
 * Every account of the company with debit minus credit of its lines dated from `from` (or the
 * beginning, when null) through `to`.
 */
export async function accountBalances(db: Db, companyId: number, from: string | null, to: string): Promise<AccountBalance[]> {
  const { rows } = await db.query<Omit<AccountBalance, "saldo"> & { saldo: string }>(
    `SELECT a.kode, a.nama, a.tipe, a.kelompok, coalesce(s.saldo, 0) AS saldo
     FROM accounts a
     LEFT JOIN (
       SELECT account_id, sum(debit - kredit) AS saldo FROM journal_lines
       WHERE company_id = $1 AND tanggal <= $3 AND ($2::date IS NULL OR tanggal >= $2)
       GROUP BY account_id
     ) s ON s.account_id = a.id
     WHERE a.company_id = $1
     ORDER BY a.kode`,
    [companyId, from, to],
  );
  return rows.map((row) => ({ ...row, saldo: Number(row.saldo) }));
}
