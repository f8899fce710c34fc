// A page of GET "/lookup/{customers,suppliers,items,salesmen}" (server/src/routes/lookup), decoded
// once into plain values: the matches as code and name, and where the next page starts.
import { decodePayload, lenient, objectList, record, text, type Decoded } from "@tovi/mobile-core/payload";

const matchSchema = record({ code: text, name: text });

/** One match of a look-up: the code a pick puts in the field, and the name shown above it. */
export type LookupMatch = Decoded<typeof matchSchema>;

/** The offset of the next page: a whole number from 0, anything else (null, a text, a fraction) as none. */
function nextOffsetOf(value: unknown): number | null {
  return typeof value === "number" && Number.isSafeInteger(value) && value >= 0 ? value : null;
}

/** Data that is no object does not fit: the look-up fails rather than claiming nothing matched. */
const lookupPageSchema = record({
  items: objectList(matchSchema),
  next_offset: lenient(nextOffsetOf),
});

export type LookupPage = Decoded<typeof lookupPageSchema>;

/** A look-up answer's "data"; matches without a code (nothing a pick could fill in) are left out. */
export function decodeLookupPage(data: unknown): LookupPage | undefined {
  const page = decodePayload(lookupPageSchema, data);
  if (!page) return undefined;
  return { items: page.items.filter((m) => m.code.trim() !== ""), next_offset: page.next_offset };
}

/** The matches of the pages in order, each code once: a list that shifted between two pages repeats none. */
export function matchesOf(pages: readonly LookupPage[]): LookupMatch[] {
  const seen = new Set<string>();
  const out: LookupMatch[] = [];
  for (const page of pages) {
    for (const match of page.items) {
      if (seen.has(match.code)) continue;
      seen.add(match.code);
      out.push(match);
    }
  }
  return out;
}
