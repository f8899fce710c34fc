/*
 * Pins how a look-up answer of unknown shape becomes the matches the field lists. The decoding
 * cases pass raw data through decodeLookupPage, where a bad part costs only itself and a body that
 * is no object gives undefined. The joining case starts from pages already decoded, as matchesOf
 * takes them.
 */
import { describe, expect, it } from "vitest";
import { decodeLookupPage, matchesOf, type LookupPage } from "./code_lookup_payload";

describe("decodeLookupPage", () => {
  it("reads a page as the server sends it", () => {
    // As server/src/routes/lookup answers it.
    const served = {
      items: [
        { code: "PL00327", name: "Toko Sari Jaya" },
        { code: "PL01002", name: "UD Sari Makmur" },
      ],
      next_offset: 20,
    };
    // The page is rebuilt while its items are filtered, so equality is by content, not identity.
    expect(decodeLookupPage(served)).toEqual(served);
  });

  // An empty page and undefined must stay apart: the first reads as nothing found, the second as a
  // failed look-up. A rejected offset becomes null, which ends the paging but keeps the page's
  // matches.
  it.each<{ description: string; data: unknown; page: LookupPage | undefined }>([
    { description: "the last page", data: { items: [{ code: "S1", name: "A" }], next_offset: null }, page: { items: [{ code: "S1", name: "A" }], next_offset: null } },
    { description: "no items as none", data: { next_offset: null }, page: { items: [], next_offset: null } },
    { description: "items that are no list as none", data: { items: { code: "S1" }, next_offset: 20 }, page: { items: [], next_offset: 20 } },
    {
      description: "matches without a code left out, a number as a code read as text, a missing name as empty",
      data: { items: [{ code: "", name: "Tanpa kode" }, { code: "  ", name: "Spasi" }, { name: "Hilang" }, null, { code: 1207 }, { code: "S2", name: "B" }], next_offset: null },
      page: { items: [{ code: "1207", name: "" }, { code: "S2", name: "B" }], next_offset: null },
    },
    { description: "an offset that is a text as no next page", data: { items: [], next_offset: "20" }, page: { items: [], next_offset: null } },
    { description: "a negative offset as no next page", data: { items: [], next_offset: -20 }, page: { items: [], next_offset: null } },
    { description: "a fractional offset as no next page", data: { items: [], next_offset: 20.5 }, page: { items: [], next_offset: null } },
    { description: "data that is a list as no page", data: [{ code: "S1", name: "A" }], page: undefined },
    { description: "null as no page", data: null, page: undefined },
  ])("reads $description", ({ data, page }) => {
    expect(decodeLookupPage(data)).toEqual(page);
  });
});

describe("matchesOf", () => {
  it("joins the pages in order and shows a code once, when the list shifted between two pages", () => {
    // B1 closes the first page and opens the second; its second copy is skipped, so four items
    // give three matches.
    const pages: LookupPage[] = [
      { items: [{ code: "A1", name: "Anggrek" }, { code: "B1", name: "Bunga" }], next_offset: 2 },
      { items: [{ code: "B1", name: "Bunga" }, { code: "C1", name: "Cempaka" }], next_offset: null },
    ];
    expect(matchesOf(pages).map((m) => m.code)).toEqual(["A1", "B1", "C1"]);
  });
});
