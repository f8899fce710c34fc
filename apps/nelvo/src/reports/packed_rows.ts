import { textOf } from "@tovi/api-client";

/**
 * A result's rows packed for the trip from the worker that read the answer: one text holding all
 * cells, with where each cell starts and ends in it and where each row's cells start. Passing one
 * long text between threads is a copy of bytes; passing half a million short ones costs as much as
 * parsing them. The text may be the answer itself, the cells being the insides of its strings.
 */
export interface PackedRows {
  kind: "packed-rows";
  count: number;
  /**
   * The text holding the cells; with `ascii`, the text after it: offsets below `ascii.length` are
   * in `ascii`, the others in `text` less that length.
   */
  text: string;
  /** The answer's own bytes when they are all ASCII: handed between threads without a copy. */
  ascii?: Uint8Array;
  /** `rowStarts[r]`: index of row r's first cell; `rowStarts[count]` is the number of cells. */
  rowStarts: Uint32Array;
  /** `cellStarts[k]` and `cellEnds[k]`: where cell k starts and ends in `text`. */
  cellStarts: Uint32Array;
  cellEnds: Uint32Array;
  /** Each column's longest cell, found where the rows were packed (see `findLongestCells`). */
  longest?: LongestPerColumn;
  /** What the first rows hold per column, sampled where the rows were packed (see report_viewer's column_sample). */
  sample?: ColumnSample;
}

/**
 * Per column, over a result's first rows: how many cells are not blank, how many of those read as
 * numbers, and the length of the longest.
 */
export interface ColumnSample {
  filled: Uint32Array;
  parsed: Uint32Array;
  longest: Uint32Array;
}

/** Per column: the length of its longest cell, and the first row holding a cell that long. */
export interface LongestPerColumn {
  lengths: Uint32Array;
  rows: Uint32Array;
}

export function isPackedRows(value: unknown): value is PackedRows {
  return typeof value === "object" && value !== null && (value as { kind?: unknown }).kind === "packed-rows";
}

/** Packs a payload's "rows" (a list of lists; anything else reads as an empty row) with each cell read as `textOf` reads it. */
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
      const text = typeof value === "string" ? value : textOf(value);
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
  const buffers = [packed.rowStarts.buffer as ArrayBuffer, packed.cellStarts.buffer as ArrayBuffer, packed.cellEnds.buffer as ArrayBuffer];
  if (packed.ascii) buffers.push(packed.ascii.buffer as ArrayBuffer);
  if (packed.longest) buffers.push(packed.longest.lengths.buffer as ArrayBuffer, packed.longest.rows.buffer as ArrayBuffer);
  return buffers;
}

/**
 * Each column's longest cell over all rows, from the cells' offsets alone: what the table needs to
 * size its columns so that no figure is cut. The worker that packs the rows finds it, so the page
 * does not walk 50,000 rows again.
 */
export function findLongestCells(packed: PackedRows): LongestPerColumn {
  const { count, rowStarts, cellStarts, cellEnds } = packed;
  let columns = 0;
  for (let r = 0; r < count; r++) columns = Math.max(columns, rowStarts[r + 1] - rowStarts[r]);
  const lengths = new Uint32Array(columns);
  const rows = new Uint32Array(columns);
  for (let r = 0; r < count; r++) {
    const first = rowStarts[r];
    const cells = rowStarts[r + 1] - first;
    for (let c = 0; c < cells; c++) {
      const n = cellEnds[first + c] - cellStarts[first + c];
      if (n > lengths[c]) {
        lengths[c] = n;
        rows[c] = r;
      }
    }
  }
  return { lengths, rows };
}

/**
 * Rows packed over the answer's decoded text (the first `sourceLength` characters of their text)
 * rewritten over the answer's bytes, when the bytes are all ASCII and so stand one for one with the
 * characters: a text of megabytes is copied between threads, bytes are handed over.
 */
export function overAsciiSource(packed: PackedRows, bytes: Uint8Array, sourceLength: number): PackedRows {
  if (bytes.length !== sourceLength || packed.text.length < sourceLength || !isAscii(bytes)) return packed;
  // ASCII bytes decode one for one; this guards against a text that is not the source.
  for (let i = 0; i < Math.min(sourceLength, 64); i++) if (bytes[i] !== packed.text.charCodeAt(i)) return packed;
  return { ...packed, ascii: bytes, text: packed.text.slice(sourceLength) };
}

/** True when no byte has its top bit set; four at a time where the bytes are aligned. */
function isAscii(bytes: Uint8Array): boolean {
  const head = Math.min(bytes.length, (4 - (bytes.byteOffset % 4)) % 4);
  for (let i = 0; i < head; i++) if (bytes[i] & 0x80) return false;
  const words = new Uint32Array(bytes.buffer, bytes.byteOffset + head, Math.floor((bytes.length - head) / 4));
  for (let i = 0; i < words.length; i++) if (words[i] & 0x80808080) return false;
  for (let i = head + words.length * 4; i < bytes.length; i++) if (bytes[i] & 0x80) return false;
  return true;
}

/** ASCII bytes as text; short runs, as cells are, without a decoder. */
function asciiText(bytes: Uint8Array, start: number, end: number): string {
  if (end - start <= 256) return String.fromCharCode.apply(null, bytes.subarray(start, end) as unknown as number[]);
  return new TextDecoder().decode(bytes.subarray(start, end));
}

const isIndex = (key: string | symbol, count: number): key is string => {
  if (typeof key !== "string" || key === "" || key.length > 10) return false;
  const n = Number(key);
  return Number.isInteger(n) && n >= 0 && n < count && String(n) === key;
};

/** The packed rows behind each list `unpackRows` gave, so a column can be read without building rows. */
const packedBehind = new WeakMap<object, PackedRows>();

/**
 * One cell at a time of a result's rows, packed or plain, without building whole rows: what the
 * table reads to sort a column of 50,000 rows. Past a row's end a cell is "".
 */
export interface CellReader {
  count: number;
  text(row: number, column: number): string;
}

/** The packed rows behind a list `unpackRows` gave; undefined for plain rows. */
export function packedRowsOf(rows: readonly (readonly string[])[]): PackedRows | undefined {
  return packedBehind.get(rows);
}

export function cellReader(rows: readonly (readonly string[])[]): CellReader {
  const packed = packedBehind.get(rows);
  if (!packed) return { count: rows.length, text: (r, c) => (c < rows[r].length ? rows[r][c] : "") };
  return packedCellReader(packed);
}

/** The cells of packed rows, read one at a time, whether over their own text or their answer's bytes. */
export function packedCellReader(packed: PackedRows): CellReader {
  const { count, text, ascii, rowStarts, cellStarts, cellEnds } = packed;
  const inAscii = ascii ? ascii.length : 0;
  return {
    count,
    text(r, c) {
      const k = rowStarts[r] + c;
      if (k >= rowStarts[r + 1]) return "";
      const start = cellStarts[k];
      const end = cellEnds[k];
      return start < inAscii ? asciiText(ascii!, start, end) : text.slice(start - inAscii, end - inAscii);
    },
  };
}

/**
 * The packed rows as the list of rows they were, each row built the first time it is read: the
 * table shows a few dozen of 50,000, so most are never built at all.
 */
export function unpackRows(packed: PackedRows): readonly (readonly string[])[] {
  const { count, text, ascii, rowStarts, cellStarts, cellEnds } = packed;
  const inAscii = ascii ? ascii.length : 0;
  const cellAt = (start: number, end: number) => (start < inAscii ? asciiText(ascii!, start, end) : text.slice(start - inAscii, end - inAscii));
  const built = new Array<string[]>(count);
  const build = (r: number): string[] => {
    let row = built[r];
    if (row) return row;
    const first = rowStarts[r];
    row = new Array<string>(rowStarts[r + 1] - first);
    for (let c = 0; c < row.length; c++) row[c] = cellAt(cellStarts[first + c], cellEnds[first + c]);
    built[r] = row;
    return row;
  };
  const target: string[][] = new Array<string[]>(count);
  const list = new Proxy(target, {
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
  packedBehind.set(list, packed);
  return list;
}
