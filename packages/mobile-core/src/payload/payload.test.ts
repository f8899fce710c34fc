/*
 * Runs the payload readers through decodePayload, as a decoder would, and checks what they give
 * for fitting, wrong and missing values. Single readers are tried inside a record of one field, so
 * a missing key can be told from a key holding null. Trouble inside a field must end in its
 * fallback, while a top-level value that is no object gives undefined. Two tests also change
 * decoded or source data afterwards, to show that no objects are shared.
 */
import { describe, expect, it } from "vitest";
import { decodePayload, flag, lenient, listOf, objectList, optionalText, orNull, record, recordOr, text } from ".";

/** One field read from a payload object: `present` false leaves the key out. */
function field<T>(reader: Parameters<typeof record>[0][string], value: unknown, present = true): T {
  // With present false the key itself is left out, because { x: undefined } is not the same input
  // as a payload without x.
  const decoded = decodePayload(record({ x: reader }), present ? { x: value } : {}) as { x: T } | undefined;
  // A reader must not make the whole record fail, so each use of this helper checks that as well.
  expect(decoded).toBeDefined();
  return decoded!.x;
}

describe("field readers", () => {
  it.each<{ description: string; value: unknown; present?: boolean; text: string; optional: string | null; flag: boolean }>([
    { description: "a text as it is, spaces kept", value: "  Toko Sari ", text: "  Toko Sari ", optional: "  Toko Sari ", flag: false },
    { description: "the empty text", value: "", text: "", optional: "", flag: false },
    { description: "a number printed", value: 1250.5, text: "1250.5", optional: "1250.5", flag: false },
    { description: "a boolean printed, and only true is yes", value: true, text: "true", optional: "true", flag: true },
    { description: "false", value: false, text: "false", optional: "false", flag: false },
    { description: "an object as JSON, never [object Object]", value: { nama: "PT" }, text: '{"nama":"PT"}', optional: '{"nama":"PT"}', flag: false },
    { description: "a list as JSON", value: [1, "a"], text: '[1,"a"]', optional: '[1,"a"]', flag: false },
    { description: "null", value: null, text: "", optional: null, flag: false },
    { description: "a missing field", value: undefined, present: false, text: "", optional: null, flag: false },
    { description: "the text \"true\", which is no yes", value: "true", text: "true", optional: "true", flag: false },
  ])("read $description", ({ value, present = true, text: asText, optional, flag: asFlag }) => {
    // One value goes through three readers: null gives "" as text, null as optionalText and false
    // as flag, while the empty text stays "" in both text readers.
    expect(field(text, value, present)).toBe(asText);
    expect(field(optionalText, value, present)).toBe(optional);
    expect(field(flag, value, present)).toBe(asFlag);
  });

  it("hands a lenient reader the value as sent, and undefined for a missing field", () => {
    const seen: unknown[] = [];
    const reader = lenient((value) => {
      seen.push(value);
      return typeof value === "number" ? value * 2 : 0;
    });
    // The fields are read left to right, one reader call each: 21 doubles to 42, the text "21" is
    // no number and gives 0, and the missing field calls the reader with undefined, which gives 0
    // too.
    expect([field(reader, 21), field(reader, "21"), field(reader, undefined, false)]).toEqual([42, 0, 0]);
    expect(seen).toEqual([21, "21", undefined]);
  });
});

describe("objects and lists", () => {
  // Kept apart from item because recordOr takes the entries themselves, while objectList and
  // orNull take a finished schema.
  const itemEntries = { nama: text, qty: lenient((value) => (typeof value === "number" ? value : 0)) };
  const item = record(itemEntries);

  it.each<{ description: string; value: unknown; objects: unknown[] }>([
    { description: "a list of objects in order", value: [{ nama: "A", qty: 1 }, { nama: "B" }], objects: [{ nama: "A", qty: 1 }, { nama: "B", qty: 0 }] },
    { description: "a list with elements that are no objects", value: [5, null, "x", [1], { nama: "C", qty: 2 }], objects: [{ nama: "C", qty: 2 }] },
    { description: "an object instead of a list", value: { nama: "A" }, objects: [] },
    { description: "a text instead of a list", value: "none", objects: [] },
    { description: "null", value: null, objects: [] },
  ])("objectList reads $description", ({ value, objects }) => {
    // Stray elements are filtered out before item reads the rest. If 5 or null reached item, the
    // array schema would fail and the fallback would empty the whole list, losing the good element
    // "C" with it.
    expect(field(objectList(item), value)).toEqual(objects);
  });

  it.each<{ description: string; value: unknown; present?: boolean; texts: string[] }>([
    { description: "each element as text", value: ["Jan", 2, null, { a: 1 }], texts: ["Jan", "2", "", '{"a":1}'] },
    { description: "an empty list", value: [], texts: [] },
    { description: "an object as no list", value: { 0: "Jan" }, texts: [] },
    { description: "a missing field as no list", value: undefined, present: false, texts: [] },
  ])("listOf(text) reads $description", ({ value, present = true, texts }) => {
    // A null inside the list is read as "" and not dropped, so positions are kept: four elements
    // in, four texts out.
    expect(field(listOf(text), value, present)).toEqual(texts);
  });

  it.each<{ description: string; value: unknown; present?: boolean; or: unknown; orNull: unknown }>([
    { description: "an object field by field, leaving out fields it does not name", value: { nama: "A", qty: 3, extra: true }, or: { nama: "A", qty: 3 }, orNull: { nama: "A", qty: 3 } },
    { description: "a list as no object", value: [{ nama: "A" }], or: { nama: "", qty: 0 }, orNull: null },
    { description: "a text as no object", value: "PT Teks", or: { nama: "", qty: 0 }, orNull: null },
    { description: "null", value: null, or: { nama: "", qty: 0 }, orNull: null },
    { description: "a missing field", value: undefined, present: false, or: { nama: "", qty: 0 }, orNull: null },
  ])("recordOr and orNull read $description", ({ value, present = true, or, orNull: nullable }) => {
    expect(field(recordOr(itemEntries), value, present)).toEqual(or);
    // For the text "PT Teks" recordOr gives an object with its fields at their fallbacks where
    // orNull gives null, so only orNull lets a caller see that no object came.
    expect(field(orNull(item), value, present)).toEqual(nullable);
  });

  it("gives every fallback object afresh, so changing one decoded record changes no other", () => {
    const schema = record({ kpi: recordOr({ jual: text }), list: listOf(text) });
    // Both kpi and list are missing here, so both come from fallback functions, which run anew for
    // each decoding. One shared object or array would carry "diubah" and "x" into the second
    // result.
    const first = decodePayload(schema, {})!;
    first.kpi.jual = "diubah";
    first.list.push("x");
    expect(decodePayload(schema, {})).toEqual({ kpi: { jual: "" }, list: [] });
  });
});

describe("decodePayload", () => {
  const schema = record({ nama: text });

  it.each<{ description: string; value: unknown; decoded: unknown }>([
    { description: "an object", value: { nama: "Sari" }, decoded: { nama: "Sari" } },
    { description: "an empty object, every field at its fallback", value: {}, decoded: { nama: "" } },
    { description: "a list, which is no object", value: [1, 2], decoded: undefined },
    { description: "a text", value: "x", decoded: undefined },
    { description: "null", value: null, decoded: undefined },
    { description: "nothing", value: undefined, decoded: undefined },
  ])("decodes $description", ({ value, decoded }) => {
    // The top level has no fallback here: record turns the list away, and decodePayload answers
    // undefined instead of throwing.
    expect(decodePayload(schema, value)).toEqual(decoded);
  });

  it("makes a record of plain JSON values, with no link to the payload it came from", () => {
    const company = { nama: "PT Uji", kota: "Bandung" };
    const payload = { company, tags: ["a"], n: 3 };
    const decoded = decodePayload(record({ company: recordOr({ nama: text }), tags: listOf(text), n: text }), payload)!;
    // Changed only after decoding: a record that still held the payload's own company or tags
    // would now show "diubah" or the added "b".
    company.nama = "diubah";
    payload.tags.push("b");
    expect(decoded).toEqual({ company: { nama: "PT Uji" }, tags: ["a"], n: "3" });
    // A value JSON cannot carry, such as a Date, would come back from the round trip changed and
    // fail here.
    expect(JSON.parse(JSON.stringify(decoded))).toEqual(decoded);
  });
});
