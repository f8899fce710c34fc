/** The text of one payload value: texts as they are, null and missing as "", other values printed. */
export function cellText(value: unknown): string {
  if (typeof value === "string") return value;
  if (value === null || value === undefined) return "";
  if (typeof value === "object") return JSON.stringify(value) ?? "";
  return String(value);
}

/**
 * A result's rows packed for the trip from the worker that read the answer: per column one text of
 * all its cells and where each ends, plus each row's length as sent. Passing a dozen long texts
 * between threads is a copy of bytes; passing half a million short ones costs as much as parsing.
 */
export interface PackedRows {
  kind: "packed-rows";
  count: number;
  /** Cells each row had, as sent (an element that was not a list counts as an empty row). */
  lengths: Uint16Array;
  columns: string[];
  /** `ends[c][r]`: where row r's cell of column c ends in `columns[c]`. */
  ends: Uint32Array[];
}

export function isPackedRows(value: unknown): value is PackedRows {
  return typeof value === "object" && value !== null && (value as { kind?: unknown }).kind === "packed-rows";
}

/** Packs a payload's "rows" (a list of lists) with each cell read as `cellText` reads it. */
export function packRows(rows: readonly unknown[]): PackedRows {
  const count = rows.length;
  const lengths = new Uint16Array(count);
  let width = 0;
  for (let r = 0; r < count; r++) {
    const row = rows[r];
    const n = Array.isArray(row) ? Math.min(row.length, 0xffff) : 0;
    lengths[r] = n;
    if (n > width) width = n;
  }
  const columns: string[] = [];
  const ends: Uint32Array[] = [];
  for (let c = 0; c < width; c++) {
    const parts = new Array<string>(count);
    const colEnds = new Uint32Array(count);
    let end = 0;
    for (let r = 0; r < count; r++) {
      const text = c < lengths[r] ? cellText((rows[r] as unknown[])[c]) : "";
      parts[r] = text;
      end += text.length;
      colEnds[r] = end;
    }
    columns.push(parts.join(""));
    ends.push(colEnds);
  }
  return { kind: "packed-rows", count, lengths, columns, ends };
}

/** The buffers a packed result can hand over instead of copying. */
export function transferables(packed: PackedRows): ArrayBuffer[] {
  return [packed.lengths.buffer as ArrayBuffer, ...packed.ends.map((e) => e.buffer as ArrayBuffer)];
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
  const { count, lengths, columns, ends } = packed;
  const built = new Array<string[]>(count);
  const build = (r: number): string[] => {
    let row = built[r];
    if (row) return row;
    row = new Array<string>(lengths[r]);
    for (let c = 0; c < row.length; c++) {
      const colEnds = ends[c];
      row[c] = columns[c].slice(r === 0 ? 0 : colEnds[r - 1], colEnds[r]);
    }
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
