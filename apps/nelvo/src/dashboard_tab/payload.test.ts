import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { donutCenterText, kpiColumns, kpiOf, listOf, nums, objectOf, payLabel, rankRows, shareText, texts, timeText } from "./payload";
import { companyOf, userName } from "./user";

describe("userName", () => {
  it.each([
    ["takes nama first", { nama: "Ibu Direktur", nama_salesman: "Sales", username: "dir" }, "Ibu Direktur"],
    ["skips a blank nama and a missing nama_salesman, trimming username", { nama: "  ", username: "  admin01 " }, "admin01"],
    ["falls back to nama_salesman before username", { nama: null, nama_salesman: "Budi", username: "b" }, "Budi"],
    ["reads a number as its text", { nama: 42 }, "42"],
    ["gives Nelvo when all three are blank", { nama: "", nama_salesman: " ", username: "" }, "Nelvo"],
    ["gives Nelvo for an absent record", undefined, "Nelvo"],
  ])("%s", (_what, me, expected) => {
    expect(userName(me)).toBe(expected);
  });
});

describe("companyOf", () => {
  it.each([
    ["reads company.nama trimmed", { company: { nama: " PT Sumber Rasa " } }, "PT Sumber Rasa"],
    ["ignores a company given as text", { company: "PT Teks" }, "TOVI"],
    ["ignores a company given as a list", { company: [{ nama: "PT" }] }, "TOVI"],
    ["gives TOVI for a blank name", { company: { nama: "  " } }, "TOVI"],
    ["gives TOVI for an absent record", undefined, "TOVI"],
  ])("%s", (_what, me, expected) => {
    expect(companyOf(me)).toBe(expected);
  });
});

describe("payload accessors", () => {
  it.each([
    ["a missing kpi", {}],
    ["a kpi that is a list", { kpi: [1, 2] }],
    ["a kpi that is text", { kpi: "x" }],
    ["no payload", undefined],
  ])("reads %s as an empty object", (_what, data) => {
    expect(kpiOf(data)).toEqual({});
  });

  it("copies kpi so that later changes to the payload do not reach the screen", () => {
    const data = { kpi: { jual_hari: 5 } };
    const kpi = kpiOf(data);
    data.kpi.jual_hari = 9;
    expect(kpi.jual_hari).toBe(5);
  });

  it("reads a tren_14 that is no object as empty, so the trend has no columns", () => {
    const trend = objectOf({ tren_14: [1, 2, 3] }, "tren_14");
    expect(nums(trend.values)).toEqual([]);
    expect(texts(trend.labels)).toEqual([]);
  });

  it("reads amounts as numbers or Indonesian texts, unreadable ones as 0", () => {
    expect(nums([1500, "1.250.000", "abc", null])).toEqual([1500, 1250000, 0, 0]);
    expect(nums(undefined)).toEqual([]);
  });

  it("gives list elements as copied objects, skipping anything that is no object", () => {
    const item = { nama: "A" };
    const list = listOf({ top_produk: [item, 5, null, "x", [1]] }, "top_produk");
    expect(list).toEqual([{ nama: "A" }]);
    expect(list[0]).not.toBe(item);
    expect(listOf({ top_produk: "none" }, "top_produk")).toEqual([]);
    expect(listOf({}, "top_produk")).toEqual([]);
  });
});

describe("timeText", () => {
  let zone: string | undefined;
  beforeAll(() => {
    zone = process.env.TZ;
    process.env.TZ = "Asia/Jakarta";
  });
  afterAll(() => {
    if (zone === undefined) delete process.env.TZ;
    else process.env.TZ = zone;
  });

  it.each([
    ["converts a UTC instant to local time", "2025-01-06T01:05:00Z", "08:05"],
    ["honours an offset", "2025-01-06T23:59:59+07:00", "23:59"],
    ["keeps a time without zone as local", "2025-01-06T09:30:00.123", "09:30"],
    ["crosses midnight into the next local day", "2025-01-06T20:00:00Z", "03:00"],
    ["shows - for a missing value", undefined, "-"],
    ["shows - for text that is no date", "kemarin sore", "-"],
    ["shows - for a date in another notation", "06/01/2025 10:00", "-"],
    ["shows - for an impossible date", "2025-13-45T10:00:00Z", "-"],
    ["shows - for a number", 1736125500000, "-"],
  ])("%s", (_what, value, expected) => {
    expect(timeText(value)).toBe(expected);
  });
});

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
    expect(donutCenterText(1000000)).toBe("1 jt");
    expect(donutCenterText(-2500000)).toBe("-2,5 jt");
  });
});

describe("rankRows", () => {
  it("names each row by nama, else kode, else -, and measures it against the best turnover", () => {
    const rows = rankRows(
      [
        { nama: "Roti Tawar", kode: "P1", omzet: "2.000.000" },
        { kode: "P2", omzet: 500000 },
        { omzet: 0 },
      ],
      (item) => `${String(item.omzet)}`,
    );
    expect(rows.map((r) => [r.rank, r.title, r.valueText, r.fraction])).toEqual([
      [1, "Roti Tawar", "Rp 2 jt", 1],
      [2, "P2", "Rp 500 rb", 0.25],
      [3, "-", "Rp 0", 0],
    ]);
    expect(rows[1].subtitle).toBe("500000");
  });

  it("gives fraction 0 to every row when no item has turnover", () => {
    expect(rankRows([{ omzet: 0 }, { omzet: -5 }], () => "").map((r) => r.fraction)).toEqual([0, 0]);
  });
});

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
