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
  const buffers = [packed.rowStarts.buffer as ArrayBuffer, packed.cellStarts.buffer as ArrayBuffer, packed.cellEnds.buffer as ArrayBuffer];
  if (packed.ascii) buffers.push(packed.ascii.buffer as ArrayBuffer);
  return buffers;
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
