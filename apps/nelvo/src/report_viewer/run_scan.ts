import type { PackedRows } from "../reports/packed_rows";

/**
 * Reads a report run's answer with its rows going straight into packed form: the cells of a plain
 * row are the insides of the answer's own strings, so 50,000 rows cost two offsets per cell and no
 * string of their own. The rest of the answer is read by JSON.parse.
 *
 * Gives undefined when the rows are not in the plain shape read here (a row that is not a list, a
 * cell that is a list or an object, a second "rows"); the caller then reads the answer in full.
 * Throws, as JSON.parse would, on text that is not JSON.
 */
export function scanRunAnswer(text: string): Record<string, unknown> | undefined {
  const found = new Scanner(text).findRows();
  if (!found) return undefined;
  const rest = JSON.parse(text.slice(0, found.start) + "[]" + text.slice(found.end)) as { data: Record<string, unknown> };
  rest.data.rows = found.rows;
  return rest;
}

/** Where the list of rows lies in the text, and its rows packed. */
interface FoundRows {
  start: number;
  end: number;
  rows: PackedRows;
}

const QUOTE = 0x22;
const BACKSLASH = 0x5c;
const COMMA = 0x2c;
const COLON = 0x3a;
const OPEN_LIST = 0x5b;
const CLOSE_LIST = 0x5d;
const OPEN_OBJECT = 0x7b;
const CLOSE_OBJECT = 0x7d;

const jsonNumber = /^-?(0|[1-9]\d*)(\.\d+)?([eE][+-]?\d+)?$/;

/** Thrown where the text is not JSON; JSON.parse's error, so callers see one kind. */
function notJson(at: number): never {
  throw new SyntaxError(`Unexpected token in JSON at position ${at}`);
}

/** A copy of `values` with room for twice as many. */
function grown(values: Uint32Array<ArrayBuffer>): Uint32Array<ArrayBuffer> {
  const out = new Uint32Array(values.length * 2);
  out.set(values);
  return out;
}

class Scanner {
  private readonly text: string;
  /** The next backslash at or after the last string looked at; -1 when there is none left. */
  private nextBackslash = 0;

  constructor(text: string) {
    this.text = text;
  }

  private ws(pos: number): number {
    const t = this.text;
    for (;;) {
      const c = t.charCodeAt(pos);
      if (c === 0x20 || c === 0x0a || c === 0x0d || c === 0x09) pos++;
      else return pos;
    }
  }

  /** The index just after the string starting at `pos` (its opening quote). */
  private stringEnd(pos: number): number {
    const t = this.text;
    let q = pos;
    for (;;) {
      q = t.indexOf('"', q + 1);
      if (q < 0) notJson(pos);
      // A quote after an odd run of backslashes is part of the string.
      let slashes = 0;
      while (t.charCodeAt(q - 1 - slashes) === BACKSLASH) slashes++;
      if (slashes % 2 === 0) return q + 1;
    }
  }

  /** True when the string between `open` (its quote) and `close` (its closing quote) holds an escape. */
  private escaped(open: number, close: number): boolean {
    if (this.nextBackslash >= 0 && this.nextBackslash <= open) this.nextBackslash = this.text.indexOf("\\", open);
    return this.nextBackslash >= 0 && this.nextBackslash < close;
  }

  /** The index just after the value starting at `pos`. */
  private skipValue(pos: number): number {
    const t = this.text;
    const c = t.charCodeAt(pos);
    if (c === QUOTE) return this.stringEnd(pos);
    if (c === OPEN_LIST || c === OPEN_OBJECT) {
      let depth = 0;
      for (let i = pos; i < t.length; i++) {
        const d = t.charCodeAt(i);
        if (d === QUOTE) i = this.stringEnd(i) - 1;
        else if (d === OPEN_LIST || d === OPEN_OBJECT) depth++;
        else if (d === CLOSE_LIST || d === CLOSE_OBJECT) {
          depth--;
          if (depth === 0) return i + 1;
        }
      }
      notJson(pos);
    }
    return this.tokenEnd(pos);
  }

  /** The end of a number or a literal: the next delimiter. */
  private tokenEnd(pos: number): number {
    const t = this.text;
    let i = pos;
    for (; i < t.length; i++) {
      const c = t.charCodeAt(i);
      if (c === COMMA || c === CLOSE_LIST || c === CLOSE_OBJECT || c === 0x20 || c === 0x0a || c === 0x0d || c === 0x09) break;
    }
    if (i === pos) notJson(pos);
    return i;
  }

  /**
   * Walks the members of the object at `pos`, calling `member` with each key and where its value
   * starts; `member` gives where the value ends when it has read it itself. Gives where the object
   * ends; undefined for malformed text, left for JSON.parse to report.
   */
  private members(pos: number, member: (key: string, valueAt: number) => number | undefined): number | undefined {
    const t = this.text;
    if (t.charCodeAt(pos) !== OPEN_OBJECT) return undefined;
    let i = this.ws(pos + 1);
    if (t.charCodeAt(i) === CLOSE_OBJECT) return i + 1;
    for (;;) {
      if (t.charCodeAt(i) !== QUOTE) return undefined;
      const keyEnd = this.stringEnd(i);
      const key = JSON.parse(t.slice(i, keyEnd)) as string;
      i = this.ws(keyEnd);
      if (t.charCodeAt(i) !== COLON) return undefined;
      const valueAt = this.ws(i + 1);
      i = this.ws(member(key, valueAt) ?? this.skipValue(valueAt));
      const c = t.charCodeAt(i);
      if (c === CLOSE_OBJECT) return i + 1;
      if (c !== COMMA) return undefined;
      i = this.ws(i + 1);
    }
  }

  /** The list of `data.rows`, packed; undefined when there is none, more than one, or it is not plain. */
  findRows(): FoundRows | undefined {
    let found: FoundRows | undefined;
    let plain = true;
    const top = this.members(this.ws(0), (key, valueAt) => {
      if (key !== "data" || !plain) return undefined;
      return this.members(valueAt, (dataKey, at) => {
        if (dataKey !== "rows" || !plain) return undefined;
        const packed = found === undefined && this.text.charCodeAt(at) === OPEN_LIST ? this.packRows(at) : undefined;
        if (!packed) {
          plain = false;
          return undefined;
        }
        found = { start: at, end: packed.end, rows: packed.rows };
        return packed.end;
      });
    });
    return top !== undefined && plain ? found : undefined;
  }

  /** Packs the list of rows at `pos`; undefined when a row or a cell is not of the plain kind. */
  packRows(pos: number): { rows: PackedRows; end: number } | undefined {
    const t = this.text;
    // The offsets grow as cells are found, written in place: half a million cells go through here.
    // A cell with its quotes and comma takes a few characters at least; the first guess is generous.
    let rowStarts = new Uint32Array(1024);
    let cellStarts = new Uint32Array(Math.max(1024, t.length >>> 3));
    let cellEnds = new Uint32Array(cellStarts.length);
    let cells = 0;
    let count = 0;
    // Cells whose text differs from their source (escapes, numbers, literals) are appended after it.
    const extras: string[] = [];
    let extraAt = t.length;
    // Each column's longest cell, found on the way (see findLongestCells): no second walk of the rows.
    let longestLengths = new Uint32Array(16);
    let longestRows = new Uint32Array(16);
    let rowFirstCell = 0;
    let columns = 0;
    const cell = (start: number, end: number) => {
      if (cells === cellStarts.length) {
        cellStarts = grown(cellStarts);
        cellEnds = grown(cellEnds);
      }
      const column = cells - rowFirstCell;
      if (column === longestLengths.length) {
        longestLengths = grown(longestLengths);
        longestRows = grown(longestRows);
      }
      if (column >= columns) columns = column + 1;
      if (end - start > longestLengths[column]) {
        longestLengths[column] = end - start;
        longestRows[column] = count - 1;
      }
      cellStarts[cells] = start;
      cellEnds[cells++] = end;
    };
    const extra = (value: string) => {
      extras.push(value);
      cell(extraAt, extraAt + value.length);
      extraAt += value.length;
    };
    let i = this.ws(pos + 1);
    if (t.charCodeAt(i) !== CLOSE_LIST) {
      for (;;) {
        if (t.charCodeAt(i) !== OPEN_LIST) return undefined;
        if (count + 1 >= rowStarts.length) rowStarts = grown(rowStarts);
        rowStarts[count++] = cells;
        rowFirstCell = cells;
        i = this.ws(i + 1);
        if (t.charCodeAt(i) !== CLOSE_LIST) {
          for (;;) {
            const c = t.charCodeAt(i);
            if (c === QUOTE) {
              const end = this.stringEnd(i);
              if (this.escaped(i, end - 1)) extra(JSON.parse(t.slice(i, end)) as string);
              else cell(i + 1, end - 1);
              i = end;
            } else if (c === OPEN_LIST || c === OPEN_OBJECT) {
              return undefined;
            } else {
              const end = this.tokenEnd(i);
              const token = t.slice(i, end);
              if (token === "null") extra("");
              else if (token === "true" || token === "false") extra(token);
              else if (jsonNumber.test(token)) extra(String(Number(token)));
              else notJson(i);
              i = end;
            }
            i = this.ws(i);
            const d = t.charCodeAt(i);
            if (d === CLOSE_LIST) break;
            if (d !== COMMA) notJson(i);
            i = this.ws(i + 1);
          }
        }
        i = this.ws(i + 1);
        const d = t.charCodeAt(i);
        if (d === CLOSE_LIST) break;
        if (d !== COMMA) notJson(i);
        i = this.ws(i + 1);
      }
    }
    rowStarts[count] = cells;
    const rows: PackedRows = {
      kind: "packed-rows",
      count,
      text: extras.length === 0 ? t : t + extras.join(""),
      rowStarts: rowStarts.slice(0, count + 1),
      cellStarts: cellStarts.slice(0, cells),
      cellEnds: cellEnds.slice(0, cells),
      longest: { lengths: longestLengths.slice(0, columns), rows: longestRows.slice(0, columns) },
    };
    return { rows, end: i + 1 };
  }
}
