import { addDays } from "../dates.js";
import type { Db } from "../db/index.js";
import { fmtAmount, fmtDate, fmtDateShort } from "./format.js";
import { num, periodLine } from "./period.js";
import type { ReportQuery } from "./types.js";

interface Movement {
  tanggal: string;
  bukti: string;
  keterangan: string;
  debet: string;
  kredit: string;
}

export interface LedgerCard {
  opening: number;
  movements: Movement[];
  totals: { debet: string; kredit: string };
}

/**
 * The side a ledger's balance grows on: a receivable grows with the debit (an invoice), a payable
 * with the credit.
 */
export type NormalSide = "debet" | "kredit";

const signed = (side: NormalSide, debet: number, kredit: number) => (side === "debet" ? debet - kredit : kredit - debet);

/**
 * Reads a ledger card from `entries`, a SELECT of (tanggal, urut, bukti, keterangan, debet, kredit)
 * whose parameters are `params` = [company, party, from, to]: the balance before the range, the
 * movements in it (at most `limit`) and their totals over the whole range.
 */
export async function loadLedgerCard(db: Db, entries: string, params: unknown[], limit: number, side: NormalSide): Promise<LedgerCard> {
  const balance = side === "debet" ? "debet - kredit" : "kredit - debet";
  const opening = await db.query<{ saldo: string }>(
    `SELECT coalesce(sum(${balance}), 0) AS saldo FROM (${entries}) e WHERE e.tanggal < $3`,
    params.slice(0, 3),
  );
  const { rows } = await db.query<Movement>(
    `SELECT tanggal::text AS tanggal, bukti, keterangan, debet, kredit FROM (${entries}) e
     WHERE e.tanggal BETWEEN $3 AND $4 ORDER BY e.tanggal, e.urut, e.bukti LIMIT $5`,
    [...params, limit],
  );
  const totals = await db.query<LedgerCard["totals"]>(
    `SELECT coalesce(sum(debet), 0) AS debet, coalesce(sum(kredit), 0) AS kredit FROM (${entries}) e WHERE e.tanggal BETWEEN $3 AND $4`,
    params,
  );
  return { opening: num(opening.rows[0].saldo), movements: rows, totals: totals.rows[0] };
}

/** The card as a result table: the opening balance, each movement with the running balance, the closing balance. */
export function ledgerCardTable({ opening, movements, totals }: LedgerCard, q: ReportQuery, title: string, side: NormalSide) {
  let saldo = opening;
  const rows = movements.map((row) => {
    saldo += signed(side, num(row.debet), num(row.kredit));
    return [fmtDate(row.tanggal), row.bukti, row.keterangan, fmtAmount(row.debet), fmtAmount(row.kredit), fmtAmount(saldo)];
  });
  const before = addDays(q.dari, -1);
  const closing = opening + signed(side, num(totals.debet), num(totals.kredit));
  return {
    title,
    period_line: periodLine(q),
    // "Bukti" names each row: the document numbers do not repeat, the descriptions do.
    headers: ["Tanggal", "Bukti", "Keterangan", "Debet", "Kredit", "Saldo"],
    rows: [[fmtDate(before), "Saldo awal", `Saldo per ${fmtDateShort(before)}`, "", "", fmtAmount(opening)], ...rows],
    totals_row: ["", "", "SALDO AKHIR", fmtAmount(totals.debet), fmtAmount(totals.kredit), fmtAmount(closing)],
  };
}
