/*
 * Groups rows of debit and credit pairs into entries by no_jurnal and stores them in
 * journal_entries and journal_lines. The check resolves account codes to ids and gives an entry a
 * canonical string; existingEntries builds the same kind of string from the stored rows, and
 * sortOut uses the two to tell new entries from changed ones. Entry heads are written first
 * because the lines need their ids, then the lines of created and changed entries follow in one
 * insert.
 */
import type { Db } from "../../../db/index.js";
import { CLOSING_SOURCE } from "../../../reports/ledger_balances.js";
import { date, defineKind, num, optionalText, text } from "../frame.js";
import { canonical, columnsOf, counts, groupDocuments, n, recordsByCode, resolve, sortOut, transpose } from "./documents.js";

/** What posted an entry, as the ledger reports know them; UMUM when empty. */
const SOURCES = ["SALDO_AWAL", "PENJUALAN", "HPP", "PENERIMAAN", "PEMBELIAN", "PEMBAYARAN", "PRODUKSI", "KAS", "BEBAN", "PENYUSUTAN", "UMUM", CLOSING_SOURCE];

/**
 * As check builds it, one of debit and kredit holds the amount and the other is 0.
 */
interface Line {
  accountId: number;
  debit: number;
  kredit: number;
}

interface Entry {
  key: string;
  tanggal: string;
  keterangan: string;
  sumber: string;
  lines: Line[];
  canonical: string;
}

/**
 * The order of the lines counts here, so the same rows in another order make a changed entry. The
 * key is left out because stored entries are already looked up by it.
 */
const canonicalOf = (entry: Omit<Entry, "key" | "canonical">) =>
  canonical([entry.tanggal, entry.keterangan, entry.sumber, entry.lines.map((l) => [l.accountId, l.debit, l.kredit])]);

/**
 * Journal entries of the general ledger, one row per amount moved from one account to another:
 * the row's amount is debited to akun_debit and credited to akun_kredit, so every entry balances
 * (a compound entry is several rows). A changed entry gets its lines anew.
 */
export const journal = defineKind({
  kind: "journal",
  description: "satu baris per jumlah yang didebit ke akun_debit dan dikredit ke akun_kredit; kolom kepala jurnal diulang di setiap barisnya (jurnal majemuk: beberapa baris), dikenali dari no_jurnal",
  columns: [
    { name: "no_jurnal", value: { type: "text" }, example: "JU-2026-0001" },
    { name: "tanggal", value: { type: "date" }, example: "2026-03-31" },
    { name: "keterangan", value: { type: "text" }, empty: true, example: "Setoran kas ke bank" },
    { name: "sumber", value: { type: "choice", options: SOURCES.map((s) => ({ text: s, value: s })) }, optional: true, empty: true, example: "KAS" },
    { name: "akun_debit", value: { type: "text" }, example: "1-1200" },
    { name: "akun_kredit", value: { type: "text" }, example: "1-1100" },
    { name: "jumlah", value: { type: "number", decimals: 2, positive: true }, example: "5.000.000" },
  ],

  async check(rows, ctx) {
    const documents = groupDocuments(rows, "no_jurnal", ["tanggal", "keterangan", "sumber"], "jurnal", ctx);
    // The codes of both columns are looked up together ahead of the loop, so resolving a row needs
    // no query of its own.
    const accounts = await recordsByCode(ctx.db, "accounts", ctx.companyId, rows.flatMap((row) => [text(row, "akun_debit"), text(row, "akun_kredit")]));
    const entries: Entry[] = [];
    for (const document of documents) {
      const lines: Line[] = [];
      for (const row of document.rows) {
        const jumlah = num(row, "jumlah");
        const debit = resolve(row, "akun_debit", accounts, "kode akun", ctx);
        const kredit = resolve(row, "akun_kredit", accounts, "kode akun", ctx);
        // The codes are compared as text, so two equal codes are reported even when the account is
        // unknown.
        if (text(row, "akun_debit") === text(row, "akun_kredit")) ctx.problem(row.row, `akun_debit dan akun_kredit sama: "${text(row, "akun_debit")}"`);
        // A row becomes two lines of the same amount: 5000000 with akun_debit 1-1200 and
        // akun_kredit 1-1100 gives debit 5000000 on the first and kredit 5000000 on the second. If
        // either side is unresolved neither line is added, so the lines stay balanced.
        if (debit && kredit) lines.push({ accountId: debit.id, debit: jumlah, kredit: 0 }, { accountId: kredit.id, debit: 0, kredit: jumlah });
      }
      const head = document.first;
      // The defaults are filled in before canonicalOf runs, so an empty sumber compares equal to a
      // stored UMUM.
      const entry = { tanggal: date(head, "tanggal"), keterangan: optionalText(head, "keterangan") ?? "", sumber: optionalText(head, "sumber") ?? "UMUM", lines };
      entries.push({ key: document.key, ...entry, canonical: canonicalOf(entry) });
    }
    return entries;
  },

  async write(tx, entries, ctx) {
    const sorted = sortOut(entries, await existingEntries(tx, ctx.companyId, entries.map((entry) => entry.key)));
    const ids = new Map<string, number>();
    if (sorted.created.length > 0) {
      const { rows } = await tx.query<{ id: number; no_jurnal: string }>(
        `INSERT INTO journal_entries (company_id, no_jurnal, tanggal, keterangan, sumber)
         SELECT $1, * FROM unnest($2::text[], $3::date[], $4::text[], $5::text[])
         RETURNING id, no_jurnal`,
        [ctx.companyId, ...columnsOf(sorted.created, (e) => [e.key, e.tanggal, e.keterangan, e.sumber])],
      );
      // New ids are matched to entries by no_jurnal, so the order of the returned rows does not
      // matter.
      for (const row of rows) ids.set(row.no_jurnal, Number(row.id));
    }
    if (sorted.updated.length > 0) {
      // The insert below writes the full set of lines again; without this delete a changed entry
      // would carry its old amounts as well.
      await tx.query("DELETE FROM journal_lines WHERE entry_id = ANY($1::bigint[])", [sorted.updated.map((e) => e.id)]);
      await tx.query(
        `UPDATE journal_entries j SET tanggal = u.tanggal, keterangan = u.keterangan, sumber = u.sumber
         FROM unnest($1::bigint[], $2::date[], $3::text[], $4::text[]) AS u (id, tanggal, keterangan, sumber)
         WHERE j.id = u.id`,
        columnsOf(sorted.updated, (e) => [e.id, e.tanggal, e.keterangan, e.sumber]),
      );
      for (const entry of sorted.updated) ids.set(entry.key, entry.id);
    }
    // The lookup cannot miss: created keys got their id from RETURNING, updated ones from the loop
    // above. The entry's date is copied onto its lines, so a change of date alone also needs them
    // rewritten.
    const lines = [...sorted.created, ...sorted.updated].flatMap((entry) =>
      entry.lines.map((line) => [ids.get(entry.key)!, entry.tanggal, line.accountId, line.debit, line.kredit]),
    );
    if (lines.length > 0) {
      // WITH ORDINALITY numbers the lines as they were passed, and inserting in that order lets
      // sequence ids rise with it. existingEntries reads the lines back by id, so another order
      // here would make an unchanged entry look changed at the next import.
      await tx.query(
        `INSERT INTO journal_lines (entry_id, company_id, tanggal, account_id, debit, kredit)
         SELECT u.entry_id, $1, u.tanggal, u.account_id, u.debit, u.kredit
         FROM unnest($2::bigint[], $3::date[], $4::int[], $5::numeric[], $6::numeric[]) WITH ORDINALITY AS u (entry_id, tanggal, account_id, debit, kredit, n)
         ORDER BY u.n`,
        [ctx.companyId, ...transpose(lines, 5)],
      );
    }
    return counts(sorted);
  },
});

async function existingEntries(db: Db, companyId: number, keys: string[]) {
  const { rows } = await db.query<{ id: string; no_jurnal: string; tanggal: string; keterangan: string; sumber: string; lines: [number, string, string][] | null }>(
    `SELECT j.id, j.no_jurnal, j.tanggal::text AS tanggal, j.keterangan, j.sumber,
            (SELECT json_agg(json_build_array(l.account_id, l.debit, l.kredit) ORDER BY l.id) FROM journal_lines l WHERE l.entry_id = j.id) AS lines
     FROM journal_entries j WHERE j.company_id = $1 AND j.no_jurnal = ANY($2::text[])`,
    [companyId, keys],
  );
  // For an entry without lines json_agg yields null, hence the empty list. Dates are read as text
  // and amounts passed through n so that they compare with the values check takes from the file.
  return new Map(
    rows.map((row) => [
      row.no_jurnal,
      {
        id: Number(row.id),
        canonical: canonicalOf({
          tanggal: row.tanggal,
          keterangan: row.keterangan,
          sumber: row.sumber,
          lines: (row.lines ?? []).map(([accountId, debit, kredit]) => ({ accountId, debit: n(debit)!, kredit: n(kredit)! })),
        }),
      },
    ]),
  );
}
