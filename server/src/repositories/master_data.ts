/*
 * Finds one master record by its code within a company, comparing both sides in upper case.
 * Customers, suppliers and salesmen share `byCode`; products have their own query because they
 * also return `jenis` and `satuan`.
 */
import type { Db } from "../db/index.js";
import type { Coded, Item } from "../reports/types.js";

/**
 * SQL takes no parameter for a table name, so `byCode` splices it into the query text: keep this a
 * closed set of literals.
 */
type Table = "customers" | "suppliers" | "salesmen";

/** Look-ups of master records by code, regardless of the code's case. */
export function masterDataRepository(db: Db) {
  async function byCode(table: Table, companyId: number, kode: string): Promise<Coded | undefined> {
    // `table` is one of three fixed names; the code itself is a parameter.
    const { rows } = await db.query<Coded>(
      `SELECT id, kode, nama FROM ${table} WHERE company_id = $1 AND upper(kode) = upper($2) ORDER BY kode LIMIT 1`,
      [companyId, kode],
    );
    // Undefined when nothing matches. Should `ab1` and `AB1` both exist, the ordering decides
    // which is returned.
    return rows[0];
  }

  return {
    findCustomer: (companyId: number, kode: string) => byCode("customers", companyId, kode),
    findSupplier: (companyId: number, kode: string) => byCode("suppliers", companyId, kode),
    findSalesman: (companyId: number, kode: string) => byCode("salesmen", companyId, kode),
    async findProduct(companyId: number, kode: string): Promise<Item | undefined> {
      const { rows } = await db.query<Item>(
        `SELECT id, kode, nama, jenis, satuan FROM products WHERE company_id = $1 AND upper(kode) = upper($2) ORDER BY kode LIMIT 1`,
        [companyId, kode],
      );
      return rows[0];
    },
  };
}

export type MasterDataRepository = ReturnType<typeof masterDataRepository>;
