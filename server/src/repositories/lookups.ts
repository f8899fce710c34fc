import type { Db } from "../db/index.js";

/** The master lists a code can be looked up in; "items" are the goods, finished and materials alike. */
export type LookupKind = "customers" | "suppliers" | "items" | "salesmen";

// The table of each kind: the ones whose codes the report filters resolve (see MasterDataRepository).
const tables: Record<LookupKind, string> = { customers: "customers", suppliers: "suppliers", items: "products", salesmen: "salesmen" };

export interface CodeName {
  code: string;
  name: string;
}

export interface LookupPage {
  items: CodeName[];
  /** The offset of the next page; null when this one is the last. */
  nextOffset: number | null;
}

/** `text` as a LIKE pattern (with ESCAPE '\') that matches exactly itself: %, _ and \ lose their meaning. */
export function likeLiteral(text: string): string {
  return text.replace(/[\\%_]/g, "\\$&");
}

/** Searches of the master lists by a typed text, for the app's code pickers. */
export function lookupsRepository(db: Db) {
  return {
    /**
     * The company's records whose code or name holds `text` (case-insensitive; empty: all), codes
     * starting with it first, then by name (and code). Reads one row beyond the page to tell
     * whether another follows.
     */
    async search(kind: LookupKind, companyId: number, text: string, page: { limit: number; offset: number }): Promise<LookupPage> {
      // `table` is one of four fixed names; the text only ever travels as a parameter.
      const table = tables[kind];
      const pattern = likeLiteral(text);
      const params: unknown[] = [companyId, page.limit + 1, page.offset];
      // Every code starts with an empty text: without one the order is by name alone, which an
      // index of (company_id, nama, kode) serves without sorting the whole list.
      let matches = "";
      let order = "nama, kode";
      if (text !== "") {
        params.push(`%${pattern}%`, `${pattern}%`);
        matches = `AND (kode ILIKE $4 ESCAPE '\\' OR nama ILIKE $4 ESCAPE '\\')`;
        order = `(kode ILIKE $5 ESCAPE '\\') DESC, nama, kode`;
      }
      const { rows } = await db.query<CodeName>(
        `SELECT kode AS code, nama AS name FROM ${table} WHERE company_id = $1 ${matches} ORDER BY ${order} LIMIT $2 OFFSET $3`,
        params,
      );
      const more = rows.length > page.limit;
      return { items: more ? rows.slice(0, page.limit) : rows, nextOffset: more ? page.offset + page.limit : null };
    },
  };
}

export type LookupsRepository = ReturnType<typeof lookupsRepository>;
