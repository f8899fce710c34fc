/** The text of one payload value: texts as they are, null and missing as "", other values printed. */
export function cellText(value: unknown): string {
  if (typeof value === "string") return value;
  if (value === null || value === undefined) return "";
  if (typeof value === "object") return JSON.stringify(value) ?? "";
  return String(value);
}

/**
 * A result's rows packed for the trip from the worker that read the answer: one text holding all
 * cells, with where each cell starts and ends in it and where each row's cells start. Passing one
 * long text between threads is a copy of bytes; passing half a million short ones costs as much as
 * parsing them. The text may be the answer itself, the cells being the insides of its strings.
 */
export interface PackedRows {
  kind: "packed-rows";
  count: number;
  text: string;
  /** `rowStarts[r]`: index of row r's first cell; `rowStarts[count]` is the number of cells. */
  rowStarts: Uint32Array;
  /** `cellStarts[k]` and `cellEnds[k]`: where cell k starts and ends in `text`. */
  cellStarts: Uint32Array;
  cellEnds: Uint32Array;
}

export function isPackedRows(value: unknown): value is PackedRows {
  return typeof value === "object" && value !== null && (value as { kind?: unknown }).kind === "packed-rows";
}

/** Packs a payload's "rows" (a list of lists; anything else reads as an empty row) with each cell read as `cellText` reads it. */
export function packRows(rows: readonly unknown[]): PackedRows {
  const count = rows.length;
  const rowStarts = new Uint32Array(count + 1);
  let cells = 0;
  for (let r = 0; r < count; r++) {
    rowStarts[r] = cells;
    const row = rows[r];
    if (Array.isArray(row)) cells += row.length;
  }
  rowStarts[count] = cells;
  const parts = new Array<string>(cells);
  const cellStarts = new Uint32Array(cells);
  const cellEnds = new Uint32Array(cells);
  let k = 0;
  let end = 0;
  for (let r = 0; r < count; r++) {
    const row = rows[r];
    if (!Array.isArray(row)) continue;
    for (let c = 0; c < row.length; c++) {
      const value: unknown = row[c];
      const text = typeof value === "string" ? value : cellText(value);
      parts[k] = text;
      cellStarts[k] = end;
      end += text.length;
      cellEnds[k++] = end;
    }
  }
  return { kind: "packed-rows", count, text: parts.join(""), rowStarts, cellStarts, cellEnds };
}

/** The buffers a packed result can hand over instead of copying. */
export function transferables(packed: PackedRows): ArrayBuffer[] {
  return [packed.rowStarts.buffer as ArrayBuffer, packed.cellStarts.buffer as ArrayBuffer, packed.cellEnds.buffer as ArrayBuffer];
}

const isIndex = (key: string | symbol, count: number): key is string => {
  if (typeof key !== "string" || key === "" || key.length > 10) return false;
  const n = Number(key);
  return Number.isInteger(n) && n >= 0 && n < count && String(n) === key;
};

/**
 * The packed rows as the list of rows they were, each row built the first time it is read: the
 * table shows a few dozen of 50,000, so most are never built at all.
 */
export function unpackRows(packed: PackedRows): readonly (readonly string[])[] {
  const { count, text, rowStarts, cellStarts, cellEnds } = packed;
  const built = new Array<string[]>(count);
  const build = (r: number): string[] => {
    let row = built[r];
    if (row) return row;
    const first = rowStarts[r];
    row = new Array<string>(rowStarts[r + 1] - first);
    for (let c = 0; c < row.length; c++) row[c] = text.slice(cellStarts[first + c], cellEnds[first + c]);
    built[r] = row;
    return row;
  };
  const target: string[][] = new Array<string[]>(count);
  return new Proxy(target, {
    get(t, key, receiver) {
      if (isIndex(key, count)) return build(Number(key));
      return Reflect.get(t, key, receiver);
    },
    has(t, key) {
      return isIndex(key, count) || Reflect.has(t, key);
    },
    getOwnPropertyDescriptor(t, key) {
      if (isIndex(key, count)) return { value: build(Number(key)), writable: false, enumerable: true, configurable: true };
      return Reflect.getOwnPropertyDescriptor(t, key);
    },
    ownKeys(t) {
      const keys: (string | symbol)[] = [];
      for (let r = 0; r < count; r++) keys.push(String(r));
      return [...keys, ...Reflect.ownKeys(t).filter((k) => !isIndex(k, count))];
    },
    set() {
      return false;
    },
  });
}
