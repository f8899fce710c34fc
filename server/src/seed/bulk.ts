import type { Db } from "../db/index.js";

/** Rows per statement: large enough to be fast, small enough for a modest parameter size. */
export const BULK_CHUNK_ROWS = 20_000;

/**
 * Runs `sql` once per chunk of the columns: parameter k (from `$${offset + k + 1}`) is the
 * chunk of `columns[k]`, typically read with `unnest($1::text[], $2::int[], …)`. Leading
 * `fixed` parameters (a company id) are passed unchanged with every chunk.
 */
export async function bulk(db: Db, sql: string, columns: unknown[][], fixed: unknown[] = []): Promise<number> {
  const length = columns[0]?.length ?? 0;
  let changed = 0;
  for (let start = 0; start < length; start += BULK_CHUNK_ROWS) {
    const end = Math.min(length, start + BULK_CHUNK_ROWS);
    const { rowCount } = await db.query(sql, [...fixed, ...columns.map((column) => column.slice(start, end))]);
    changed += rowCount;
  }
  return changed;
}

/** Column-wise rows: `push` one row, read `columns` for `bulk`. */
export class Columns<Row extends unknown[]> {
  readonly columns: unknown[][];

  constructor(width: number) {
    this.columns = Array.from({ length: width }, () => []);
  }

  push(...row: Row): void {
    for (let i = 0; i < row.length; i++) this.columns[i].push(row[i]);
  }

  get length(): number {
    return this.columns[0]?.length ?? 0;
  }
}
