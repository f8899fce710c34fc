/*
 * Checks the report catalog as a contract with the app that draws it: the groups, their icons and
 * colours, and the fields and filter keys of the reports. The catalog is fetched once before the
 * tests, which then only read the stored groups, so their order does not matter. The last test
 * makes its own request, without a token.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { createTestApp, type TestApp } from "./helpers.js";

const ICONS = ["precision_manufacturing", "inventory_2", "point_of_sale", "account_balance_wallet", "receipt_long", "account_balance", "local_shipping"];
/**
 * The key "period" is not in this list; the tests add it where they compare filters.
 */
const FILTERS = ["pelanggan", "suplier", "item", "salesman", "no_batch", "tipe_bayar", "pemakaian_mode"];

interface Report {
  type: string;
  title: string;
  engine: string;
  require: string[];
  filters: string[];
}
interface Group {
  title: string;
  subtitle: string;
  icon: string;
  color: number;
  reports: Report[];
}

describe("GET /reports/catalog", () => {
  let t: TestApp;
  let groups: Group[];
  beforeAll(async () => {
    t = await createTestApp();
    const response = await t.call("GET", "/reports/catalog", { token: (await t.signIn()).access });
    expect(response.statusCode).toBe(200);
    groups = response.json().data.groups;
  });
  afterAll(() => t.close());
  // A function, because groups is filled only once beforeAll has run.
  const reports = () => groups.flatMap((group) => group.reports);

  it("holds at least 20 reports in 7 groups, each with an icon the app knows and its own colour", () => {
    expect(groups).toHaveLength(7);
    expect(reports().length).toBeGreaterThanOrEqual(20);
    // Seven groups and seven distinct icons mean that each icon is used exactly once, in whatever
    // order the groups come.
    expect(new Set(groups.map((group) => group.icon))).toEqual(new Set(ICONS));
    const colours = groups.map((group) => group.color);
    expect(new Set(colours).size).toBe(7);
    for (const colour of colours) {
      expect(Number.isInteger(colour)).toBe(true);
      // The unsigned shift matters: with >> a colour whose top byte is 0xff would turn negative
      // and give -1, not 255.
      expect(colour >>> 24).toBe(0xff); // opaque ARGB
    }
    for (const group of groups) {
      expect(group.title).not.toBe("");
      expect(group.subtitle).not.toBe("");
      expect(group.reports.length).toBeGreaterThan(0);
    }
  });

  it("gives every report a unique type, a title, the rc engine and filter lists the app can read", () => {
    const types = reports().map((report) => report.type);
    expect(new Set(types).size).toBe(types.length);
    for (const report of reports()) {
      // The keys are compared as a whole, so an added field fails here just as a missing one does.
      expect(Object.keys(report).sort()).toEqual(["engine", "filters", "require", "title", "type"]);
      expect(report.title).not.toBe("");
      expect(report.engine).toBe("rc");
      for (const key of report.filters) expect([...FILTERS, "period"]).toContain(key);
      // A required filter must also be one the report shows.
      for (const key of report.require) expect(report.filters).toContain(key);
    }
  });

  it("requires each of customer, supplier and item somewhere and offers every filter key", () => {
    for (const key of ["pelanggan", "suplier", "item"]) expect(reports().some((report) => report.require.includes(key))).toBe(true);
    const offered = new Set(reports().flatMap((report) => report.filters));
    // Together with the check that reports use known keys only, this makes the offered filters
    // match the list exactly: a key dropped from every report fails here.
    for (const key of [...FILTERS, "period"]) expect(offered).toContain(key);
  });

  it("refuses a request without a session", async () => {
    expect((await t.call("GET", "/reports/catalog")).statusCode).toBe(401);
  });
});
