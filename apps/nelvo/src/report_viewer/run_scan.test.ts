/*
 * Holds scanRunAnswer to what JSON.parse makes of the same text. Answers in the plain shape are
 * read both ways, and both results go through modelOf so that packed and parsed rows can be
 * compared cell by cell. The other two outcomes are tested apart: undefined for shapes left to a
 * full parse, and a SyntaxError for text that is not JSON. The last group hands the scan's packed
 * rows to overAsciiSource with the encoded answer and checks when the cells may lie over bytes
 * instead of text.
 */
import { describe, expect, it } from "vitest";
import { isPackedRows, overAsciiSource, type PackedRows } from "../reports/packed_rows";
import { scanRunAnswer } from "./run_scan";
import { modelOf } from "./test_support";

/** What the model reads from the answer when it is parsed in full. */
function plainRows(text: string) {
  return [...modelOf((JSON.parse(text) as { data: Record<string, unknown> }).data).rows];
}

describe("scanRunAnswer", () => {
  it.each([
    ["plain texts", `{"ok":true,"data":{"headers":["A","B"],"rows":[["a","b"],["c","d"]]}}`],
    ["escapes, quotes and backslashes in cells", String.raw`{"ok":true,"data":{"rows":[["say \"hi\"","C:\\dir\\","tab\there","\u00e9\u2615"],["no escape",""]]}}`],
    ["a backslash only in a later row", String.raw`{"ok":true,"data":{"rows":[["a","b"],["c","d\\e"],["f"]]}}`],
    ["numbers, literals and null as cells", `{"ok":true,"data":{"rows":[[1,2.50,-0,1e3,true,false,null,"x"]]}}`],
    ["white space everywhere", `{ "ok" : true , "data" : { "rows" : [ [ "a" , 1 ] , [ ] , [ "b" ] ] , "headers" : [ "A" ] } }`],
    ["rows before the headers and after the totals", `{"data":{"totals_row":["9"],"rows":[["x"]],"title":"T"},"ok":true}`],
    ["no rows at all", `{"ok":true,"data":{"rows":[]}}`],
    ["non-Latin text", `{"ok":true,"data":{"rows":[["Toko ☕ Tiga","日本"]]}}`],
  ])("reads %s as a full parse does", (_name, text) => {
    const scanned = scanRunAnswer(text);
    expect(scanned).toBeDefined();
    const full = JSON.parse(text) as { data: Record<string, unknown> };
    // Everything but the rows is the parse itself.
    expect({ ...scanned, data: { ...(scanned!.data as object), rows: null } }).toEqual({ ...full, data: { ...full.data, rows: null } });
    const rows = (scanned!.data as { rows: unknown }).rows;
    expect(isPackedRows(rows)).toBe(true);
    expect([...modelOf(scanned!.data as Record<string, unknown>).rows]).toEqual(plainRows(text));
    // Each column's longest cell and the first row holding one that long, found on the way.
    const plain = plainRows(text);
    const columns = Math.max(0, ...plain.map((row) => row.length));
    const lengths = Array.from({ length: columns }, (_, c) => Math.max(0, ...plain.map((row) => (row[c] ?? "").length)));
    // Ties go to the earliest row, and a column of empty cells reports row 0, as the scan replaces
    // a longest cell only by a strictly longer one. For the rows a, b / c, d\e / f the lengths are
    // 1 and 3, found in rows 0 and 1.
    const firstRows = lengths.map((n, c) => (n === 0 ? 0 : plain.findIndex((row) => (row[c] ?? "").length === n)));
    const { longest } = rows as PackedRows;
    expect({ lengths: [...longest!.lengths], rows: [...longest!.rows] }).toEqual({ lengths, rows: firstRows });
  });

  it("survives the copy between threads", () => {
    const scanned = scanRunAnswer(String.raw`{"ok":true,"data":{"rows":[["a\"b",2],["c"]]}}`)!;
    // postMessage copies by the same structured clone, which drops prototypes and refuses
    // functions, so packed rows must work as plain data with typed arrays.
    const copy = structuredClone(scanned.data) as Record<string, unknown>;
    expect([...modelOf(copy).rows]).toEqual([['a"b', "2"], ["c"]]);
  });

  // In the first five cases the scan meets rows it does not take; the last two hold no rows to
  // find and end in the same undefined.
  it.each([
    ["a row that is not a list", `{"ok":true,"data":{"rows":[["a"],"b"]}}`],
    ["a cell that is a list", `{"ok":true,"data":{"rows":[["a",["b"]]]}}`],
    ["a cell that is an object", `{"ok":true,"data":{"rows":[[{"x":1}]]}}`],
    ["rows that are not a list", `{"ok":true,"data":{"rows":{"0":["a"]}}}`],
    ["two lists of rows", `{"ok":true,"data":{"rows":[["a"]],"rows":[["b"]]}}`],
    ["data that is not an object", `{"ok":false,"data":null,"error":{"code":"X","message":"m"}}`],
    ["an answer without data", `{"ok":false,"error":{"code":"X","message":"m"}}`],
  ])("leaves %s to the full parse", (_name, text) => {
    expect(scanRunAnswer(text)).toBeUndefined();
  });

  it.each([
    ["a cut-off answer", `{"ok":true,"data":{"rows":[["a","b`],
    ["a missing comma between cells", `{"ok":true,"data":{"rows":[["a" "b"]]}}`],
    ["a bad literal", `{"ok":true,"data":{"rows":[[nul]]}}`],
    ["a bad number", `{"ok":true,"data":{"rows":[[01]]}}`],
    ["broken text after the rows", `{"ok":true,"data":{"rows":[["a"]],"title":}}`],
    ["a row closed by a brace", `{"ok":true,"data":{"rows":[["a"}]}}`],
  ])("throws on %s, as JSON.parse does", (_name, text) => {
    // Shows first that the text is not JSON, so a case cannot pass by the scan refusing text that
    // JSON.parse would take.
    expect(() => JSON.parse(text)).toThrow(SyntaxError);
    expect(() => scanRunAnswer(text)).toThrow(SyntaxError);
  });
});

describe("rows over the answer's ASCII bytes", () => {
  const encode = (text: string) => new TextEncoder().encode(text);

  it.each([
    ["plain ASCII cells", `{"ok":true,"data":{"rows":[["a","bc"],["",1.5]]}}`, true],
    ["escaped cells beside them", String.raw`{"ok":true,"data":{"rows":[["a\"b","c"],[null,"d\\e"]]}}`, true],
    ["a non-ASCII cell", `{"ok":true,"data":{"rows":[["Toko ☕"],["é"]]}}`, false],
  ])("read %s as the text does", (_name, text, overBytes) => {
    const scanned = scanRunAnswer(text)!;
    const packed = (scanned.data as { rows: PackedRows }).rows;
    // `text.length` tells where the answer ends inside `packed.text`: in the escaped case 6
    // characters, a"b and d\e, are appended after it, and the encoded bytes do not hold them.
    const rewritten = overAsciiSource(packed, encode(text), text.length);
    // ☕ is one character but three bytes in UTF-8, so from there on the cells' offsets into the
    // text would miss in the bytes.
    expect(rewritten.ascii !== undefined).toBe(overBytes);
    const copy = structuredClone(rewritten);
    expect([...modelOf({ rows: copy }).rows]).toEqual(plainRows(text));
  });

  it("keeps the text when the bytes are not the text's own", () => {
    const text = `{"ok":true,"data":{"rows":[["a"]]}}`;
    const packed = (scanRunAnswer(text)!.data as { rows: PackedRows }).rows;
    // Same length, other bytes: an invalid byte decodes to one replacement character.
    const other = encode(text.replace("a", "b"));
    // The replaced letter is the first "a", which sits in the key "data": a difference outside the
    // cells must count too.
    expect(overAsciiSource(packed, other, text.length).ascii).toBeUndefined();
    const withHighByte = encode(text);
    withHighByte[text.indexOf("a")] = 0xff;
    expect(overAsciiSource(packed, withHighByte, text.length).ascii).toBeUndefined();
  });
});
