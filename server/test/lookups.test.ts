/*
 * Checks the code look-ups for customers, suppliers, items and salesmen: matching, order, paging,
 * limits and the separation of companies. One beforeAll fills two companies with records and signs
 * in a user of each; the cases only read, so they don't depend on each other's order. Requests
 * expected to succeed go through `lookup` or `codes`, while refusals call `t.call` directly to see
 * the status and the error. The expected lists are worked out from the names and codes inserted
 * here, so a new record can change several of them.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { createRepositories } from "../src/repositories/index.js";
import { demoCompany } from "../src/seed/demo.js";
import { fixture, nelvoUser, otherCompany } from "./fixtures.js";
import { createTestApp, type TestApp } from "./helpers.js";

interface Page {
  items: { code: string; name: string }[];
  /**
   * Where the next page starts, or null when this page is the last.
   */
  next_offset: number | null;
}

let t: TestApp;
let own: string;
let outsider: string;
beforeAll(async () => {
  t = await createTestApp();
  // The app's database must already hold the demo company under this name; the records are added
  // to it.
  const companyId = (await createRepositories(t.db).companies.idByName(demoCompany.nama))!;
  const data = fixture(t.db, companyId);
  // Names chosen so that their order is the same under any collation the database may use.
  for (const [kode, nama] of [
    ["PL001", "Warung Sumber Rejeki"],
    ["PL002", "Toko Maju"],
    ["SUM01", "Zaitun Lancar"],
    ["PL003", "Toko Sumber Jaya"],
    ["PL_04", "Diskon 100% Raya"],
    ["PL104", "Eceran 1000 Raya"],
    ["PL005", "Grosir A\\B"],
    ["PL006", "Kios AB Mart"],
  ]) {
    await data.customer(kode, nama);
  }
  await data.supplier("SP001", "CV Plastik Sumber");
  await data.salesman("SL01", "Sumarno");
  await data.product("KR001", "Keripik Singkong Balado", "FG");
  await data.product("BB001", "Tepung Tapioka", "RM");
  // 22 records are two more than the default page of 20. The zero-padded numbers make order by
  // name the same as order by number.
  for (let i = 1; i <= 22; i++) await data.supplier(`SPX${String(i).padStart(2, "0")}`, `Pemasok ${String(i).padStart(2, "0")}`);

  const other = await otherCompany(t.db);
  const theirs = fixture(t.db, other);
  // The code PL001 and the word "Sumber" exist in both companies, so a query that forgot the
  // company would show up as extra rows.
  await theirs.customer("PL001", "Toko Sumber Lain");
  await theirs.customer("PL900", "Warung Sumber Sebelah");
  await theirs.product("KR001", "Produk Lain");
  await nelvoUser(t.db, other, "lain");

  own = (await t.signIn()).access;
  outsider = (await t.signIn({ username: "lain" })).access;
});
afterAll(() => t.close());

/**
 * The default token is read at each call, after beforeAll has set it. The response body is passed
 * as the message, so a failed status check shows the server's error.
 */
async function lookup(path: string, token = own): Promise<Page> {
  const response = await t.call("GET", path, { token });
  expect(response.statusCode, response.body).toBe(200);
  return response.json().data;
}
const codes = async (path: string, token = own) => (await lookup(path, token)).items.map((item) => item.code);

describe("code look-ups", () => {
  it("matches the text anywhere in the code or the name, any case, codes starting with it first and then by name", async () => {
    // SUM01 leads because its code starts with the text, although its name sorts last. The other
    // two match by name only and follow as Toko, then Warung.
    const expected = [
      { code: "SUM01", name: "Zaitun Lancar" },
      { code: "PL003", name: "Toko Sumber Jaya" },
      { code: "PL001", name: "Warung Sumber Rejeki" },
    ];
    for (const q of ["sum", "SUM", "  Sum "]) {
      expect(await lookup(`/lookup/customers?q=${encodeURIComponent(q)}`)).toEqual({ items: expected, next_offset: null });
    }
    // Here the text sits inside the codes and starts none of them, so name alone decides: Grosir,
    // Kios, Toko Maju, Toko Sumber Jaya, Warung.
    expect(await codes("/lookup/customers?q=l00")).toEqual(["PL005", "PL006", "PL002", "PL003", "PL001"]);
    expect(await codes("/lookup/customers?q=zzz")).toEqual([]);
  });

  it.each([
    { path: "/lookup/customers", all: ["PL_04", "PL104", "PL005", "PL006", "PL002", "PL003", "PL001", "SUM01"] },
    { path: "/lookup/salesmen", all: ["SL01"] },
    // Finished goods and materials alike: the item filter takes either.
    { path: "/lookup/items", all: ["KR001", "BB001"] },
  ])("lists the company's records of $path by name when nothing is typed", async ({ path, all }) => {
    // The items show that name comes before code: Keripik (KR001) precedes Tepung (BB001).
    expect(await codes(path)).toEqual(all);
    expect(await codes(`${path}?q=`)).toEqual(all);
  });

  it("reads each kind from its own list", async () => {
    // Customers also have "Sumber" in their names, so a look-up reading the wrong list would
    // answer more than this one supplier.
    expect(await lookup("/lookup/suppliers?q=sumber")).toEqual({ items: [{ code: "SP001", name: "CV Plastik Sumber" }], next_offset: null });
    expect(await lookup("/lookup/salesmen?q=sum")).toEqual({ items: [{ code: "SL01", name: "Sumarno" }], next_offset: null });
    expect(await codes("/lookup/items?q=tapioka")).toEqual(["BB001"]);
    expect(await codes("/lookup/items?q=kr0")).toEqual(["KR001"]);
  });

  it.each([
    { q: "100%", found: ["PL_04"] },
    { q: "%", found: ["PL_04"] },
    { q: "_0", found: ["PL_04"] },
    { q: "_", found: ["PL_04"] },
    { q: "A\\B", found: ["PL005"] },
    { q: "\\", found: ["PL005"] },
  ])("takes $q literally", async ({ q, found }) => {
    // As SQL wildcards these would find more or other records: "100%" would also match "Eceran
    // 1000 Raya", "_" would match every customer, and a backslash taken as an escape would turn
    // "A\B" into "AB", the name of PL006.
    expect(await codes(`/lookup/customers?q=${encodeURIComponent(q)}`)).toEqual(found);
  });

  it("pages with next_offset until the last page, which answers null", async () => {
    // SP001 doesn't contain "spx", so exactly the 22 numbered suppliers match.
    const first = await lookup("/lookup/suppliers?q=spx");
    expect(first.items).toHaveLength(20);
    expect(first.next_offset).toBe(20);
    const rest = await lookup("/lookup/suppliers?q=spx&offset=20");
    expect(rest).toEqual({ items: [{ code: "SPX21", name: "Pemasok 21" }, { code: "SPX22", name: "Pemasok 22" }], next_offset: null });

    // A page that ends exactly at the last record says there is no more.
    const pages: Page[] = [];
    let offset: number | null = 0;
    // The offsets run 0, 11, null. The second page is full and still the last, so a full page
    // alone doesn't mean that more follow.
    while (offset !== null) {
      const page = await lookup(`/lookup/suppliers?q=spx&limit=11&offset=${offset}`);
      pages.push(page);
      offset = page.next_offset;
    }
    expect(pages.map((page) => [page.items.length, page.next_offset])).toEqual([
      [11, 11],
      [11, null],
    ]);
    const all = (await lookup("/lookup/suppliers?q=spx&limit=50")).items;
    // Joined pages must equal one large read: no record is lost or repeated where two pages meet.
    expect(pages.flatMap((page) => page.items)).toEqual(all);
    expect(all.map((item) => item.code)).toEqual(Array.from({ length: 22 }, (_, i) => `SPX${String(i + 1).padStart(2, "0")}`));
    // An offset past the last match is an empty page, not an error.
    expect(await lookup("/lookup/suppliers?q=spx&offset=40")).toEqual({ items: [], next_offset: null });
  });

  it("answers only the records of the user's own company", async () => {
    expect(await lookup("/lookup/customers?q=PL001")).toEqual({ items: [{ code: "PL001", name: "Warung Sumber Rejeki" }], next_offset: null });
    expect(await codes("/lookup/customers?q=sumber")).toEqual(["PL003", "PL001"]);
    expect(await lookup("/lookup/customers?q=sumber", outsider)).toEqual({
      items: [
        { code: "PL001", name: "Toko Sumber Lain" },
        { code: "PL900", name: "Warung Sumber Sebelah" },
      ],
      next_offset: null,
    });
    expect(await codes("/lookup/items", outsider)).toEqual(["KR001"]);
    expect(await codes("/lookup/suppliers", outsider)).toEqual([]);
  });

  it("takes a text of 100 characters and refuses a longer one", async () => {
    // At the limit the text is accepted and merely finds nothing; one character more is refused.
    expect(await lookup(`/lookup/customers?q=${"a".repeat(100)}`)).toEqual({ items: [], next_offset: null });
    const response = await t.call("GET", `/lookup/customers?q=${"a".repeat(101)}`, { token: own });
    expect(response.statusCode).toBe(400);
    expect(response.json().error).toEqual({ code: "VALIDATION", message: 'Data tidak valid: "q" maksimal 100 karakter' });
  });

  const badLimit = 'Data tidak valid: "limit" harus bilangan bulat 1 sampai 50';
  const badOffset = 'Data tidak valid: "offset" harus bilangan bulat 0 sampai 100000';
  it.each([
    { query: "limit=0", message: badLimit },
    { query: "limit=51", message: badLimit },
    { query: "limit=-1", message: badLimit },
    { query: "limit=1.5", message: badLimit },
    { query: "limit=abc", message: badLimit },
    { query: "limit=1e1", message: badLimit },
    { query: "offset=-1", message: badOffset },
    { query: "offset=100001", message: badOffset },
    { query: "offset=x", message: badOffset },
    { query: "q=a&q=b", message: 'Data tidak valid: "q" harus berupa teks' },
  ])("refuses $query", async ({ query, message }) => {
    // The numbers are judged as written: "1e1" would be 10 to JavaScript, within the range, and is
    // refused all the same. A repeated `q` is refused for not being a single text.
    const response = await t.call("GET", `/lookup/customers?${query}`, { token: own });
    expect(response.statusCode).toBe(400);
    expect(response.json().error).toEqual({ code: "VALIDATION", message });
  });

  it("takes the largest page", async () => {
    // SP001 and the 22 numbered suppliers make 23, more than the default page would hold.
    expect((await lookup("/lookup/suppliers?limit=50")).items).toHaveLength(23);
  });

  it.each(["customers", "suppliers", "items", "salesmen"])("refuses /lookup/%s without a session", async (kind) => {
    const response = await t.call("GET", `/lookup/${kind}`);
    expect(response.statusCode).toBe(401);
    expect(response.json().error.code).toBe("UNAUTHORIZED");
  });
});
