import { defineKind, firstOfEach, optionalText, text } from "../frame.js";
import { upsertRecords } from "./documents.js";

const TYPES = ["ASET", "KEWAJIBAN", "MODAL", "PENDAPATAN", "BEBAN"] as const;
/** The side an account of each type normally stands on. */
const NORMAL: Record<string, "D" | "K"> = { ASET: "D", BEBAN: "D", KEWAJIBAN: "K", MODAL: "K", PENDAPATAN: "K" };

/**
 * The chart of accounts, one row per account: ASET, KEWAJIBAN and MODAL make the balance sheet,
 * PENDAPATAN and BEBAN the profit and loss. The normal balance follows the type unless given (a
 * contra account such as accumulated depreciation stands against its type).
 */
export const accounts = defineKind({
  kind: "accounts",
  description: "satu baris per akun bagan akun (perkiraan) buku besar, dikenali dari kodenya",
  columns: [
    { name: "kode", value: { type: "text" }, example: "1-1100" },
    { name: "nama", value: { type: "text" }, example: "Kas" },
    { name: "tipe", value: { type: "choice", options: TYPES.map((t) => ({ text: t, value: t })) }, example: "ASET" },
    { name: "kelompok", value: { type: "text" }, optional: true, empty: true, example: "Aset Lancar" },
    // D: debit minus credit; K: credit minus debit. Empty: as its type.
    {
      name: "saldo_normal",
      value: { type: "choice", options: [{ text: "D", value: "D" }, { text: "K", value: "K" }] },
      optional: true,
      empty: true,
      example: "D",
    },
  ],

  async check(rows, ctx) {
    return firstOfEach(rows, (row) => text(row, "kode"), "kode akun", ctx).map((row) => ({
      kode: text(row, "kode"),
      fields: [text(row, "nama"), text(row, "tipe"), optionalText(row, "kelompok") ?? "", optionalText(row, "saldo_normal") ?? NORMAL[text(row, "tipe")]],
    }));
  },

  async write(tx, records, ctx) {
    return upsertRecords(
      tx,
      "accounts",
      ctx.companyId,
      records.map((record) => record.kode),
      [
        { column: "nama", sqlType: "text", present: true },
        { column: "tipe", sqlType: "text", present: true },
        { column: "kelompok", sqlType: "text", present: ctx.has("kelompok") },
        { column: "saldo_normal", sqlType: "text", present: true },
      ],
      records.map((record) => record.fields),
    );
  },
});
