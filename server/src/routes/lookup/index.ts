import type { FastifyInstance } from "fastify";
import { ApiError, ok, okSchema } from "../../http/envelope.js";
import type { LookupKind } from "../../repositories/index.js";

/** Longest text a look-up takes; a longer one is refused, not cut. */
export const MAX_LOOKUP_TEXT = 100;
export const DEFAULT_LOOKUP_LIMIT = 20;
export const MAX_LOOKUP_LIMIT = 50;
/** Deepest page a look-up reads; far beyond any list a phone scrolls through. */
export const MAX_LOOKUP_OFFSET = 100_000;

const KINDS: LookupKind[] = ["customers", "suppliers", "items", "salesmen"];

interface LookupQuery {
  q?: string;
  limit?: string;
  offset?: string;
}

// Query parameters are texts; a repeated one (an array) is refused by the schema.
const querySchema = {
  type: "object",
  properties: { q: { type: "string", maxLength: MAX_LOOKUP_TEXT }, limit: { type: "string" }, offset: { type: "string" } },
} as const;

const invalid = (message: string) => new ApiError(400, "VALIDATION", message);

/** A whole number from `min` to `max` given as decimal digits; absent or empty gives `fallback`. */
function wholeNumber(raw: string | undefined, name: string, min: number, max: number, fallback: number): number {
  const value = raw?.trim() ?? "";
  if (value === "") return fallback;
  const number = /^\d{1,7}$/.test(value) ? Number(value) : NaN;
  if (!(number >= min && number <= max)) throw invalid(`Data tidak valid: "${name}" harus bilangan bulat ${min} sampai ${max}`);
  return number;
}

/** The look-up's text and page, checked. */
function decodeLookup(query: LookupQuery) {
  return {
    text: query.q?.trim() ?? "",
    limit: wholeNumber(query.limit, "limit", 1, MAX_LOOKUP_LIMIT, DEFAULT_LOOKUP_LIMIT),
    offset: wholeNumber(query.offset, "offset", 0, MAX_LOOKUP_OFFSET, 0),
  };
}

const pageSchema = okSchema({
  type: "object",
  required: ["items", "next_offset"],
  properties: {
    items: {
      type: "array",
      items: { type: "object", required: ["code", "name"], properties: { code: { type: "string" }, name: { type: "string" } } },
    },
    next_offset: { type: ["integer", "null"] },
  },
});

/**
 * GET /lookup/customers, /lookup/suppliers, /lookup/items (finished goods and materials: every
 * code the report filters kd_item and kd_bahan take) and /lookup/salesmen: the signed-in user's
 * company's records whose code or name holds `q`, a page at a time, for the app's code pickers.
 */
export default async function lookupRoutes(app: FastifyInstance) {
  for (const kind of KINDS) {
    app.get<{ Querystring: LookupQuery }>(
      `/lookup/${kind}`,
      { onRequest: app.authenticate, schema: { querystring: querySchema, response: { 200: pageSchema } } },
      async (request) => {
        const { text, limit, offset } = decodeLookup(request.query);
        const page = await app.repos.lookups.search(kind, request.user.companyId, text, { limit, offset });
        return ok({ items: page.items, next_offset: page.nextOffset });
      },
    );
  }
}
