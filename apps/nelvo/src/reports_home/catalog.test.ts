/*
 * Covers the catalog from raw payload to screen: decoding it leniently, searching and finding
 * reports, and the small calculations of the home page for colours, columns, subtitles and drag
 * targets. Most cases go through decodeCatalog, so malformed input is tested in the form a payload
 * would have, and later helpers work on decoded groups. The search and counting tests share one
 * fixture, so a change to it shifts their expected codes and totals.
 */
import { icons } from "@tovi/mobile-core";
import { describe, expect, it } from "vitest";
import { entryOf } from "../report_viewer/test_support";
import {
  blend,
  decodeCatalog,
  defaultGroupColor,
  dropIndex,
  findCatalogReport,
  gridColumns,
  groupColor,
  normaliseQuery,
  searchReports,
  tileSubtitle,
  totalReports,
} from "../reports/catalog";
import { groupIcon } from "./group_icon";

/**
 * Built to cover the edge cases of the search and the count: PJ03 has no title, "Gudang" has no
 * reports, and "Keuangan" occurs in no report title, so it can match just by the group's name.
 */
const groups = decodeCatalog({
  groups: [
    { title: "Penjualan", reports: [{ title: "Penjualan Harian", type: "PJ01" }, { title: "Retur", type: "RT02" }, { type: "PJ03" }, { title: "Omzet Salesman", type: "PJ04" }] },
    { title: "Gudang", reports: [] },
    { title: "Keuangan", reports: [{ title: "Neraca", type: "NR01" }, { title: "Piutang Usaha", type: "PU01" }] },
  ],
});

describe("decodeCatalog", () => {
  it("reads the server's catalog: the colour as CSS, each report with its engine, requirements and filters", () => {
    // As the server sends it (server/src/reports/registry.ts).
    const served = {
      groups: [
        {
          title: "Piutang",
          subtitle: "Umur piutang, kartu piutang & penerimaan",
          icon: "account_balance_wallet",
          color: 0xff3f6e9e,
          reports: [{ type: "kartu_piutang", title: "Kartu Piutang", engine: "rc", require: ["pelanggan"], filters: ["pelanggan"] }],
        },
      ],
    };
    // The number's top byte 0xff means opaque, so it is dropped and the other three bytes become
    // "#3F6E9E". toEqual is used here so that an extra decoded key would fail the test too.
    expect(decodeCatalog(served)).toEqual([
      {
        title: "Piutang",
        subtitle: "Umur piutang, kartu piutang & penerimaan",
        icon: "account_balance_wallet",
        color: "#3F6E9E",
        reports: [{ type: "kartu_piutang", title: "Kartu Piutang", engine: "rc", require: ["pelanggan"], filters: ["pelanggan"] }],
      },
    ]);
  });

  it.each([
    { what: "a missing title as none, so the code names it", report: { type: "PJ01" }, read: { title: null, type: "PJ01", engine: "rc", require: [], filters: [] } },
    { what: "a null engine as rc", report: { type: "PJ01", engine: null }, read: { engine: "rc" } },
    { what: "requirements and filters that are no lists as none", report: { require: "pelanggan", filters: { period: true } }, read: { require: [], filters: [] } },
    { what: "keys of other kinds as their texts", report: { type: 12, require: [1, null] }, read: { type: "12", require: ["1", ""] } },
  ])("reads a report with $what", ({ report, read }) => {
    // toMatchObject checks just the keys named in `read`, so a case can leave out the rest of the
    // report. In the last case the null stays in the list as an empty text; it is not dropped.
    expect(decodeCatalog({ groups: [{ reports: [report] }] })[0].reports[0]).toMatchObject(read);
  });

  it("reads a group without its texts, colour or reports as empty, brown and without reports", () => {
    // An empty object is still an object, so the group is kept with defaults, unlike the elements
    // that are skipped in the test of non-objects below.
    expect(decodeCatalog({ groups: [{}] })).toEqual([{ title: "", subtitle: "", icon: "", color: defaultGroupColor, reports: [] }]);
  });

  it.each([
    { what: "data that is not an object", data: "x" },
    { what: "no groups key", data: {} },
    { what: "groups that are not a list", data: { groups: { a: 1 } } },
  ])("gives an empty catalog for $what", ({ data }) => {
    expect(decodeCatalog(data)).toEqual([]);
  });

  it("skips groups and reports that are not objects", () => {
    // The number 1 goes at group level, null and "y" at report level, which leaves one group with
    // one report.
    const g = decodeCatalog({ groups: [1, { title: "A", reports: [null, { type: "X" }, "y"] }] });
    expect(g).toHaveLength(1);
    expect(totalReports(g)).toBe(1);
  });

  it("counts the reports of every group, an empty group counting 0", () => {
    // Four reports, none and two: 4 + 0 + 2 = 6.
    expect([groups.length, totalReports(groups)]).toEqual([3, 6]);
  });
});

describe("searchReports", () => {
  // Runs the query through normaliseQuery first, as searchReports expects a trimmed, lower-case
  // text. Hits are reduced to their codes to keep the expectations short.
  const types = (q: string) => searchReports(groups, normaliseQuery(q)).map((h) => h.report.type);
  it.each([
    { what: "matches titles ignoring case", q: "NERACA", hits: ["NR01"] },
    { what: "matches report codes", q: "pj0", hits: ["PJ01", "PJ03", "PJ04"] },
    { what: "matches the group's name for all its reports", q: "keuangan", hits: ["NR01", "PU01"] },
    { what: "finds a report without a title by its code", q: "pj03", hits: ["PJ03"] },
    { what: "trims the query", q: "  piutang  ", hits: ["PU01"] },
    { what: "finds nothing for an unknown text", q: "zzz", hits: [] },
  ])("$what", ({ q, hits }) => {
    // Comparing whole lists also fixes the order of the hits, which is the catalog's own.
    expect(types(q)).toEqual(hits);
  });

  it("treats a query of blanks as no search", () => {
    expect(normaliseQuery("   ")).toBe("");
    // An empty text is contained in every string, so without a case of its own this query would
    // match all six reports.
    expect(searchReports(groups, "")).toEqual([]);
  });
});

describe("groupColor", () => {
  it.each([
    { what: "an opaque 0xAARRGGBB number", value: 0xff3f6e9e, css: "#3F6E9E" },
    { what: "a translucent one keeps its alpha", value: 0x803f6e9e, css: "#3F6E9E80" },
    { what: "a fraction is truncated", value: 0xff000010 + 0.9, css: "#000010" },
    { what: "a text", value: "0xFF3F6E9E", css: defaultGroupColor },
    { what: "a missing value", value: undefined, css: defaultGroupColor },
  ])("decodes $what", ({ value, css }) => {
    // CSS puts the alpha last, so the leading 0x80 of the translucent number moves to the end as
    // "80". The text case shows that a number written as a string is not parsed but gets the
    // default colour.
    expect(groupColor(value)).toBe(css);
  });

  it("blends toward ink by the given share", () => {
    // Halfway between 255 and 0 is 127.5, which rounds up to 128, or 80 in hex. A share of 0 must
    // give back the first colour unchanged.
    expect(blend("#FFFFFF", "#000000", 0.5)).toBe("#808080");
    expect(blend("#3F6E9E", "#1B130E", 0)).toBe("#3F6E9E");
  });
});

describe("groupIcon", () => {
  it("finds a listed key exactly and gives the report icon for anything else", () => {
    expect(groupIcon("inventory_2")).toBe(icons.Inventory2Outlined);
    expect(groupIcon("Inventory_2")).toBe(icons.AssessmentOutlined);
    // "toString" is a name that plain objects inherit, so a lookup that did not test for own keys
    // would return a function here instead of an icon.
    expect(groupIcon("toString")).toBe(icons.AssessmentOutlined);
  });
});

describe("gridColumns", () => {
  it.each([
    [699, 2],
    [700, 3],
    [412, 2],
  ])("at %i wide has %i columns", (width, columns) => {
    // 699 and 700 pin the boundary: the width of 700 itself already gets the third column.
    expect(gridColumns(width)).toBe(columns);
  });
});

describe("tileSubtitle", () => {
  it.each([
    { what: "the given text wins over the requirements", report: { require: ["pelanggan"] }, given: "Penjualan", line: { text: "Penjualan", tone: "muted" } },
    { what: "required keys in red", report: { require: ["pelanggan", "item"], filters: ["period"] }, line: { text: "Wajib: pelanggan, item", tone: "alert" } },
    { what: "a monthly period", report: { filters: ["period"] }, line: { text: "Periode bulanan", tone: "muted" } },
    { what: "a plain date filter", report: {}, line: { text: "Filter tanggal", tone: "muted" } },
  ])("shows $what", ({ report, given, line }) => {
    // The cases follow the order of precedence: a given text beats requirements, and requirements
    // beat the monthly period, which is why the second case sets both.
    expect(tileSubtitle(entryOf(report), given)).toEqual(line);
  });
});

describe("findCatalogReport", () => {
  // X1 is listed in both groups under different engines, so a lookup by code alone would give the
  // first group for either engine.
  const both = decodeCatalog({ groups: [{ title: "A", reports: [{ type: "X1", engine: "rc" }] }, { title: "B", reports: [{ type: "X1", engine: "lain" }, { type: "Y2" }] }] });
  it.each([
    { what: "a report by its engine and code, with its group", engine: "lain", type: "X1", group: "B" },
    { what: "the same code under another engine apart", engine: "rc", type: "X1", group: "A" },
    { what: "no report for a code the catalog does not list", engine: "rc", type: "Z9", group: undefined },
  ])("finds $what", ({ engine, type, group }) => {
    const hit = findCatalogReport(both, engine, type);
    expect(hit?.group.title).toBe(group);
    // A miss is already covered by the undefined group title above; the guard just keeps this line
    // from reading a missing hit.
    if (hit) expect([hit.report.engine, hit.report.type]).toEqual([engine, type]);
  });
});

describe("dropIndex", () => {
  // Three rows 66 pixels high, 10 apart; the middles at 33, 109 and 185.
  const rows = [0, 76, 152].map((top) => ({ top, height: 66 }));
  // Adding the move to the dragged row's middle explains each result. From row 0, 33 + 77 = 110
  // lies just past 109, so the index becomes 1, while 33 + 40 = 73 does not reach it. From row 1,
  // 109 − 70 = 39 is still below the first middle at 33, so the row stays.
  it.each([
    { what: "stays for a small move", from: 0, dy: 40, to: 0 },
    { what: "passes a row once its middle is passed", from: 0, dy: 77, to: 1 },
    { what: "goes to the end past the last middle", from: 0, dy: 400, to: 2 },
    { what: "goes up past a row above", from: 2, dy: -77, to: 1 },
    { what: "goes to the top past the first middle", from: 2, dy: -400, to: 0 },
    { what: "a middle row stays between its neighbours' middles", from: 1, dy: -70, to: 1 },
  ])("$what", ({ from, dy, to }) => {
    expect(dropIndex(rows, from, dy)).toBe(to);
  });
});
