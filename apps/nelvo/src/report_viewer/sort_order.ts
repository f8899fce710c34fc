import { cellReader } from "../reports/packed_rows";
import { parseIdNum } from "../theme/format";
import type { ReportModel } from "./model";

export type SortDirection = "ascending" | "descending";

/** The table's order: by one column, one way. No sort is the server's order. */
export interface TableSort {
  column: number;
  direction: SortDirection;
}

/**
 * The sort after a tap on a column's header: a new column starts with figures largest first and
 * texts from A; a second tap turns the order round; a third gives the server's order back.
 */
export function nextSort(current: TableSort | null, column: number, numeric: boolean): TableSort | null {
  const first: SortDirection = numeric ? "descending" : "ascending";
  if (!current || current.column !== column) return { column, direction: first };
  if (current.direction === first) return { column, direction: first === "ascending" ? "descending" : "ascending" };
  return null;
}

const collator = new Intl.Collator("id");
const ordersByModel = new WeakMap<ReportModel, Map<string, Uint32Array>>();

/**
 * The model's row indices in the order of a sort; the rows themselves stay as they are. Numeric
 * columns go by the value `parseIdNum` reads, text columns by the Indonesian collation. Cells that
 * are blank, or read as no number in a numeric column, come last either way; equal cells keep the
 * server's order. Each column and direction is sorted once per model.
 */
export function sortedRows(model: ReportModel, sort: TableSort): Uint32Array {
  let orders = ordersByModel.get(model);
  if (!orders) {
    orders = new Map();
    ordersByModel.set(model, orders);
  }
  const key = `${sort.column}:${sort.direction}`;
  let order = orders.get(key);
  if (!order) {
    order = sortColumn(model, sort);
    orders.set(key, order);
  }
  return order;
}

function sortColumn(model: ReportModel, { column, direction }: TableSort): Uint32Array {
  const reader = cellReader(model.rows);
  const count = reader.count;
  const sign = direction === "ascending" ? 1 : -1;
  // One number per row to compare: the cell's value, or its rank among the column's texts.
  const keys = new Float64Array(count);
  const ranked: number[] = [];
  const last: number[] = [];
  if (model.numeric[column]) {
    for (let r = 0; r < count; r++) {
      const value = parseIdNum(reader.text(r, column));
      if (value === null) last.push(r);
      else {
        keys[r] = value;
        ranked.push(r);
      }
    }
  } else {
    // The distinct texts are compared, not the rows: a column of a few cities among 50,000 rows
    // costs a handful of comparisons under the collation.
    const rankOf = new Map<string, number>();
    const texts: string[] = new Array<string>(count);
    for (let r = 0; r < count; r++) {
      const text = reader.text(r, column);
      if (text.trim() === "") {
        last.push(r);
        continue;
      }
      texts[r] = text;
      rankOf.set(text, 0);
      ranked.push(r);
    }
    const distinct = [...rankOf.keys()].sort(collator.compare);
    for (let i = 0; i < distinct.length; i++) rankOf.set(distinct[i], i);
    for (const r of ranked) keys[r] = rankOf.get(texts[r])!;
  }
  ranked.sort((a, b) => sign * (keys[a] - keys[b]) || a - b);
  const order = new Uint32Array(count);
  order.set(ranked);
  order.set(last, ranked.length);
  return order;
}
