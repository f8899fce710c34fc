/*
 * Covers the texts and the progress share of a trip in the list, and the query the list is asked
 * with. Entries pass through decodeTripList, so these cases also fix how loosely typed counts,
 * weights and ids are read; the trip id group tests nothing but that decoding.
 */
import { describe, expect, it } from "vitest";
import { decodeTripList } from "./payload";
import { listQuery, tripDriverLine, tripInfoLine, tripProgress, tripSummaryLine } from "./trip_summary";

/** One trip of the list as the screen gets it: decoded from the payload's entry. */
const summary = (entry: Record<string, unknown>) => decodeTripList([entry])[0];

describe("tripSummaryLine and tripProgress", () => {
  it.each([
    ["a trip without notes has an empty bar and 0 SJ", {}, "0 SJ · 0 kg · ✓ 0 diterima", 0],
    [
      "received and returned notes both count as done",
      { total_sj: 5, sj_diterima: 3, sj_kembali: 1, total_kg: 820 },
      "5 SJ · 820 kg · ✓ 3 diterima · ↩ 1 kembali",
      0.8,
    ],
    ["no return part without returned notes", { total_sj: 4, sj_diterima: 2, sj_kembali: 0, total_kg: 1000 }, "4 SJ · 1.000 kg · ✓ 2 diterima", 0.5],
    ["a weight keeps both decimals once its fraction is not zero", { total_sj: 1, total_kg: 1234.5 }, "1 SJ · 1.234,50 kg · ✓ 0 diterima", 0],
    ["a weight sent as text is read", { total_sj: 2, sj_diterima: 2, total_kg: "250.75" }, "2 SJ · 250,75 kg · ✓ 2 diterima", 1],
    ["counts use their integer part", { total_sj: 4.9, sj_diterima: 2.7 }, "4 SJ · 0 kg · ✓ 2 diterima", 0.5],
    ["counts sent as text are not counted", { total_sj: "4", sj_diterima: "2" }, "0 SJ · 0 kg · ✓ 0 diterima", 0],
    ["more confirmations than notes do not overfill the bar", { total_sj: 2, sj_diterima: 2, sj_kembali: 1 }, "2 SJ · 0 kg · ✓ 2 diterima · ↩ 1 kembali", 1],
  ])("%s", (_desc, trip, line, progress) => {
    // Weights and counts are read differently: a total_kg of "250.75" counts as a number, while a
    // total_sj of "4" becomes 0.
    expect(tripSummaryLine(summary(trip))).toBe(line);
    // Counts lose their fraction before the division, so 2.7 of 4.9 becomes 2 / 4 = 0.5. With 2
    // received and 1 returned out of 2, the share of 1.5 is capped at 1.
    expect(tripProgress(summary(trip))).toBeCloseTo(progress, 10);
  });
});

describe("tripInfoLine and tripDriverLine", () => {
  it.each([
    ["date, plate and route", { tgl: "2025-03-07", no_polisi: "B 1234 XY", nama_rute: "Bekasi" }, "2025-03-07 · B 1234 XY · Bekasi"],
    ["a missing plate shows -", { tgl: "2025-03-07", nama_rute: "Bekasi" }, "2025-03-07 · - · Bekasi"],
    ["an empty route leaves out the second separator", { tgl: "2025-03-07", no_polisi: "B 1", nama_rute: "" }, "2025-03-07 · B 1"],
  ])("%s", (_desc, trip, expected) => {
    // The missing plate gets a "-" to keep its place, whereas an empty route goes together with
    // its separator.
    expect(tripInfoLine(summary(trip))).toBe(expected);
  });

  it("shows a driver line only when there is a driver", () => {
    expect(tripDriverLine(summary({ nama_driver: "Budi" }))).toBe("Driver: Budi");
    // An empty name and a missing one must give the same result, because tripDriverLine compares
    // with the empty text alone.
    expect(tripDriverLine(summary({ nama_driver: "" }))).toBeUndefined();
    expect(tripDriverLine(summary({}))).toBeUndefined();
  });
});

describe("listQuery", () => {
  it.each([
    ["sends only the scope for an empty search", "", { scope: "active" }],
    ["sends no q for a search of only spaces", "   ", { scope: "active" }],
    ["sends the plate without the spaces around it", "  B 1234 XY ", { scope: "active", q: "B 1234 XY" }],
  ])("%s", (_desc, search, expected) => {
    // The scope is in the query in every case; spaces inside the plate survive, as trimming
    // touches the ends alone.
    expect(listQuery("active", search)).toEqual(expected);
  });
});

describe("the trip id", () => {
  it.each<[string, unknown, number]>([
    ["a whole number", 17, 17],
    ["a number with a fraction, truncated", 17.9, 17],
    ["a numeric text", "23", 23],
    ["a numeric text with spaces", " 23 ", 23],
    ["a text that is no number", "KRM-1", 0],
    ["a missing id", undefined, 0],
  ])("%s", (_desc, id, expected) => {
    // For the missing case the key itself is left out of the entry, rather than sent as undefined.
    // Text that is no number falls back to 0 instead of NaN.
    expect(summary(id === undefined ? {} : { id }).id).toBe(expected);
  });
});
