/*
 * Checks how loosely typed server data becomes the texts and numbers on the dashboard. Most cases
 * pass raw input through the real decoders first and then through the helper under test, so a
 * change in decoding can also fail the name and ranking suites. The helpers that take plain
 * values, such as the payment labels and the column count, are called directly. The time suite
 * depends on the process time zone, which it sets before its cases and puts back afterwards.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { companyOf, userName } from "../user/user_names";
import { decodeUserRecord } from "../user/user_record";
import { decodeDashboard, donutCenterText, kpiColumns, payLabel, rankRows, shareText, timeText, type Dashboard } from "./payload";

/** The user record as the screens get it: decoded from "/me"'s data; absent stays absent. */
const me = (data: Record<string, unknown> | undefined) => (data === undefined ? undefined : decodeUserRecord(data));

/** The dashboard as the tab gets it, decoded from the data of a successful answer. */
const dashboard = (data: Record<string, unknown>): Dashboard => decodeDashboard(data)!;

/** The key figures of a payload every one of whose figures reads 0. */
const zeroKpi = {
  jual_hari: 0,
  jual_kemarin: 0,
  nota_hari: "0",
  jual_bulan: 0,
  jual_bulan_lalu_mtd: 0,
  nota_bulan: 0,
  po_outstanding: 0,
  po_outstanding_nilai: 0,
  piutang: 0,
  piutang_invoice: 0,
  piutang_jatuh_tempo: 0,
  hutang: 0,
  hutang_faktur: 0,
  hutang_jatuh_tempo: 0,
  batch_ytd: 0,
  batch_bulan: 0,
  hasil_fg_ytd: 0,
  pemakaian_ytd: 0,
};

// The order is nama, nama_salesman, username. A name of blanks counts as missing, so the search
// goes on to the next one.
describe("userName", () => {
  it.each([
    ["takes nama first", { nama: "Ibu Direktur", nama_salesman: "Sales", username: "dir" }, "Ibu Direktur"],
    ["skips a blank nama and a missing nama_salesman, trimming username", { nama: "  ", username: "  admin01 " }, "admin01"],
    ["falls back to nama_salesman before username", { nama: null, nama_salesman: "Budi", username: "b" }, "Budi"],
    ["reads a number as its text", { nama: 42 }, "42"],
    ["reads a name sent as an object as its JSON text", { nama: { depan: "Sari" } }, '{"depan":"Sari"}'],
    ["gives Nelvo when all three are blank", { nama: "", nama_salesman: " ", username: "" }, "Nelvo"],
    ["gives Nelvo for an absent record", undefined, "Nelvo"],
  ])("%s", (_what, record, expected) => {
    expect(userName(me(record))).toBe(expected);
  });
});

describe("companyOf", () => {
  it.each([
    ["reads company.nama trimmed", { company: { nama: " PT Sumber Rasa " } }, "PT Sumber Rasa"],
    ["ignores a company given as text", { company: "PT Teks" }, "TOVI"],
    ["ignores a company given as a list", { company: [{ nama: "PT" }] }, "TOVI"],
    ["gives TOVI for a blank name", { company: { nama: "  " } }, "TOVI"],
    ["gives TOVI for an absent record", undefined, "TOVI"],
  ])("%s", (_what, record, expected) => {
    expect(companyOf(me(record))).toBe(expected);
  });
});

// Two levels of leniency are pinned here: a malformed part falls back to its own empty value and
// leaves the rest readable, while data that is no object at all gives no dashboard.
describe("decodeDashboard", () => {
  // As the server sends it (server/src/reports/dashboard.ts).
  const served = {
    kpi: { ...zeroKpi, jual_hari: 1234567.5, jual_kemarin: 1000000, nota_hari: 12, nota_bulan: 340, piutang: 80000000 },
    tren_14: { labels: ["24/12", "25/12"], values: [100000, 250000.25] },
    produksi_tahun: { year: 2025, labels: ["Jan", "Feb"], batch: [60, 75] },
    top_produk: [{ nama: "Roti Tawar", kode: "P1", omzet: 9000000, qty: 1200 }],
    top_pelanggan: [{ nama: "Toko Sinar", kode: "C1", omzet: 3000000, nota: 14 }],
    tipe_bayar: [{ label: "CASH", total: 600000 }],
    stok_fg: [{ nama: "Roti Tawar Jumbo", kode: "FG-01", qty: 4321 }],
    bulan_label: "Januari 2025",
    generated_at: "2025-01-06T01:05:00.000Z",
  };

  it("reads the server's payload whole", () => {
    // Just two fields change on the way: nota_hari goes from 12 to "12" and year from 2025 to
    // "2025", as both are kept as texts.
    expect(dashboard(served)).toEqual({
      ...served,
      kpi: { ...served.kpi, nota_hari: "12" },
      produksi_tahun: { ...served.produksi_tahun, year: "2025" },
    });
  });

  it.each([
    ["a missing kpi", {}],
    ["a kpi that is a list", { kpi: [1, 2] }],
    ["a kpi that is text", { kpi: "x" }],
    ["a kpi of nulls", { kpi: Object.fromEntries(Object.keys(zeroKpi).map((key) => [key, null])) }],
  ])("reads %s as every figure 0", (_what, data) => {
    // zeroKpi is both the source of the null keys and the expected result, so a figure added to
    // the schema has to be added there too or this comparison fails.
    expect(dashboard(data).kpi).toEqual(zeroKpi);
  });

  it.each([
    ["a list", [1, 2]],
    ["a text", "x"],
    ["null", null],
  ])("gives no dashboard for data that is %s", (_what, data) => {
    expect(decodeDashboard(data)).toBeUndefined();
  });

  it.each<[string, unknown, number]>([
    ["a number as sent", 1500, 1500],
    ["an Indonesian number text", "1.250.000", 1250000],
    ["a decimal comma", "12,5", 12.5],
    ["a negative text in brackets", "(1.500)", -1500],
    ["a text that is no number as 0", "abc", 0],
    ["a boolean as 0", true, 0],
    ["null as 0", null, 0],
  ])("reads an amount given as %s", (_what, value, read) => {
    expect(dashboard({ kpi: { jual_hari: value } }).kpi.jual_hari).toBe(read);
    // The same value inside a list. An unreadable element stays as 0 instead of being dropped,
    // which keeps the values in step with their labels.
    expect(dashboard({ tren_14: { values: [value] } }).tren_14.values).toEqual([read]);
  });

  // Unlike the amounts, this count is not parsed: "1.234" would read as 1234 in an amount field
  // but stays "1.234" here.
  it.each<[string, unknown, string]>([
    ["a count", 12, "12"],
    ["a text as sent, not read as a number", "1.234", "1.234"],
    ["a missing count as 0", undefined, "0"],
    ["null as 0", null, "0"],
  ])("shows today's receipt count given as %s", (_what, value, shown) => {
    expect(dashboard({ kpi: value === undefined ? {} : { nota_hari: value } }).kpi.nota_hari).toBe(shown);
  });

  it("reads a tren_14 that is no object as empty, so the trend has no columns", () => {
    expect(dashboard({ tren_14: [1, 2, 3] }).tren_14).toEqual({ labels: [], values: [] });
    expect(dashboard({ tren_14: { labels: "x", values: null } }).tren_14).toEqual({ labels: [], values: [] });
  });

  it("reads labels as texts and no production year as none", () => {
    // The null label becomes an empty text and keeps its place, so later labels do not shift to
    // another month.
    expect(dashboard({ produksi_tahun: { labels: ["Jan", 2, null] } }).produksi_tahun).toEqual({ year: null, labels: ["Jan", "2", ""], batch: [] });
    expect(dashboard({ produksi_tahun: null }).produksi_tahun.year).toBeNull();
  });

  it("gives list elements as records of their own, skipping anything that is no object", () => {
    const item = { nama: "A", omzet: "2.000" };
    const decoded = dashboard({ top_produk: [item, 5, null, "x", [1]] });
    expect(decoded.top_produk).toEqual([{ nama: "A", kode: null, omzet: 2000, qty: 0 }]);
    // Changes the source after decoding; the decoded record must still hold "A".
    item.nama = "diubah";
    expect(decoded.top_produk[0].nama).toBe("A");
    expect(dashboard({ top_produk: "none" }).top_produk).toEqual([]);
    expect(dashboard({}).stok_fg).toEqual([]);
  });

  // A missing kode is an empty text in stok_fg but null in the ranked lists, where the fallback to
  // the next name works on null only.
  it("reads missing texts as empty", () => {
    expect(dashboard({ stok_fg: [{}], tipe_bayar: [{ total: 5 }] })).toMatchObject({
      stok_fg: [{ nama: "", kode: "", qty: 0 }],
      tipe_bayar: [{ label: "", total: 5 }],
      bulan_label: "",
      generated_at: "",
    });
  });
});

describe("timeText", () => {
  let zone: string | undefined;
  beforeAll(() => {
    zone = process.env.TZ;
    // The expected times are seven hours ahead of UTC, so 01:05Z reads 08:05; in another zone the
    // cases given in UTC would fail.
    process.env.TZ = "Asia/Jakarta";
  });
  afterAll(() => {
    // Assigning undefined to an environment variable would store the text "undefined", so a zone
    // that was not set has to be deleted.
    if (zone === undefined) delete process.env.TZ;
    else process.env.TZ = zone;
  });

  // Seconds are cut off, not rounded: 23:59:59 stays 23:59. The impossible date has the right
  // shape and is only turned down once the parsed date proves invalid; the other notation already
  // fails the pattern.
  it.each([
    ["converts a UTC instant to local time", "2025-01-06T01:05:00Z", "08:05"],
    ["honours an offset", "2025-01-06T23:59:59+07:00", "23:59"],
    ["keeps a time without zone as local", "2025-01-06T09:30:00.123", "09:30"],
    ["crosses midnight into the next local day", "2025-01-06T20:00:00Z", "03:00"],
    ["shows - for a missing value", "", "-"],
    ["shows - for text that is no date", "kemarin sore", "-"],
    ["shows - for a date in another notation", "06/01/2025 10:00", "-"],
    ["shows - for an impossible date", "2025-13-45T10:00:00Z", "-"],
  ])("%s", (_what, value, expected) => {
    expect(timeText(value)).toBe(expected);
  });

  it("shows - for a number sent in place of the time", () => {
    // The number is decoded to its digits as text, which do not match the date pattern.
    expect(timeText(dashboard({ generated_at: 1736125500000 }).generated_at)).toBe("-");
  });
});

// Codes are compared in upper case. An unknown code keeps only its first letter as a capital, so
// "E-WALLET" becomes "E-wallet".
describe("payLabel", () => {
  it.each([
    ["CASH", "Tunai"],
    ["cash", "Tunai"],
    ["PIUTANG", "Kredit / Piutang"],
    ["qris", "QRIS"],
    ["BANK", "Transfer Bank"],
    ["", "Lainnya"],
    ["transfer", "Transfer"],
    ["E-WALLET", "E-wallet"],
    ["ewallet", "Ewallet"],
  ])("shows %j as %j", (code, shown) => {
    expect(payLabel(code)).toBe(shown);
  });
});

describe("payment shares", () => {
  it("rounds shares to whole percent and gives 0% without a total", () => {
    expect(shareText(600000, 1000000)).toBe("60%");
    expect(shareText(1, 3)).toBe("33%");
    expect(shareText(5, 0)).toBe("0%");
  });

  it("drops only the first Rp from the centre text", () => {
    // Only the currency mark goes; the sign of a negative total has to survive.
    expect(donutCenterText(1000000)).toBe("1 jt");
    expect(donutCenterText(-2500000)).toBe("-2,5 jt");
  });
});

describe("rankRows", () => {
  it("names each row by nama, else kode, else -, and measures it against the best turnover", () => {
    const rows = rankRows(
      dashboard({
        top_produk: [
          { nama: "Roti Tawar", kode: "P1", omzet: "2.000.000" },
          { kode: "P2", omzet: 500000 },
          { omzet: 0 },
        ],
      }).top_produk,
      (item) => `${String(item.omzet)}`,
    );
    // The best turnover is 2,000,000, so the second row gets 500,000 / 2,000,000 = 0.25. Rows keep
    // the payload's order; nothing is sorted here.
    expect(rows.map((r) => [r.rank, r.title, r.valueText, r.fraction])).toEqual([
      [1, "Roti Tawar", "Rp 2 jt", 1],
      [2, "P2", "Rp 500 rb", 0.25],
      [3, "-", "Rp 0", 0],
    ]);
    expect(rows[1].subtitle).toBe("500000");
  });

  it("gives fraction 0 to every row when no item has turnover", () => {
    // The maximum starts from 0, so a negative turnover can never be the best one, and a best of 0
    // skips the division that would give NaN for 0 / 0.
    expect(rankRows(dashboard({ top_pelanggan: [{ omzet: 0 }, { omzet: -5 }] }).top_pelanggan, () => "").map((r) => r.fraction)).toEqual([0, 0]);
  });
});

// 639 and 640 pin the boundary: 640 itself already gets four columns.
describe("kpiColumns", () => {
  it.each([
    [0, 2],
    [639, 2],
    [640, 4],
    [1024, 4],
  ])("gives %i wide %i columns", (width, columns) => {
    expect(kpiColumns(width)).toBe(columns);
  });
});
