/*
 * Checks the preset ranges and date texts against fixed local times, so no result depends on the
 * day the tests run. The range table compares days through `ymd`, which drops the time of day, so
 * a separate test checks the start's hour and minute and the end's identity. The text cases then
 * pin `ymd` itself, along with `pretty` and the picker's limits.
 */
import { describe, expect, it } from "vitest";
import { pickerBounds, presets, pretty, ymd } from "./presets";

/**
 * Takes the month as 1 to 12, while `Date` counts from 0: `at(2025, 3, 15)` is 15 March at 14:30.
 */
const at = (y: number, m: number, d: number, h = 14, min = 30) => new Date(y, m - 1, d, h, min);

describe("date presets", () => {
  // For "7 hari", 3 March less six days is 25 February. For "Bulan lalu", 31 March first goes back
  // to 1 March, then to 1 February, whose month ends on the 28th.
  it.each([
    { what: "Hari ini starts at today's midnight", preset: "Hari ini", now: at(2025, 3, 15), from: "2025-03-15", to: "2025-03-15" },
    { what: "7 hari counts today as the seventh day", preset: "7 hari", now: at(2025, 3, 7), from: "2025-03-01", to: "2025-03-07" },
    { what: "7 hari crosses a month boundary", preset: "7 hari", now: at(2025, 3, 3), from: "2025-02-25", to: "2025-03-03" },
    { what: "7 hari crosses into the leap day", preset: "7 hari", now: at(2024, 3, 2), from: "2024-02-25", to: "2024-03-02" },
    { what: "Bulan ini starts on the 1st", preset: "Bulan ini", now: at(2025, 3, 15), from: "2025-03-01", to: "2025-03-15" },
    { what: "Bulan lalu in January is last December", preset: "Bulan lalu", now: at(2025, 1, 10), from: "2024-12-01", to: "2024-12-31" },
    { what: "Bulan lalu on 31 March ends on 28 February", preset: "Bulan lalu", now: at(2025, 3, 31), from: "2025-02-01", to: "2025-02-28" },
    { what: "Bulan lalu in a leap year ends on 29 February", preset: "Bulan lalu", now: at(2024, 3, 15), from: "2024-02-01", to: "2024-02-29" },
    { what: "Bulan lalu of a 30-day month", preset: "Bulan lalu", now: at(2025, 5, 31), from: "2025-04-01", to: "2025-04-30" },
    { what: "Tahun ini starts on 1 January", preset: "Tahun ini", now: at(2025, 8, 17), from: "2025-01-01", to: "2025-08-17" },
  ])("$what", ({ preset, now, from, to }) => {
    // Chips are found by label, so a renamed one throws here.
    const range = presets.find((p) => p.label === preset)!.range(now);
    expect([ymd(range.from), ymd(range.to)]).toEqual([from, to]);
  });

  it("starts every range at local midnight and ends the open ones at now", () => {
    const now = at(2025, 3, 15, 9, 45);
    for (const p of presets) {
      const { from, to } = p.range(now);
      expect([from.getHours(), from.getMinutes()]).toEqual([0, 0]);
      // `toBe` compares identity: the range must hand back the very `now` it was given, not a
      // copy.
      if (p.label !== "Bulan lalu") expect(to).toBe(now);
    }
  });

  it("keeps the chips in their order", () => {
    // `initialPreset` is an index into this order, so moving a chip can change the starting range.
    expect(presets.map((p) => p.label)).toEqual(["Hari ini", "7 hari", "Bulan ini", "Bulan lalu", "Tahun ini"]);
  });
});

describe("date texts", () => {
  // Months here count from 0, unlike in `at`: 7 is Agustus, cut to "Agu".
  it.each([
    [new Date(2025, 0, 5), "2025-01-05", "5 Jan 2025"],
    [new Date(2024, 1, 29), "2024-02-29", "29 Feb 2024"],
    [new Date(2025, 4, 1), "2025-05-01", "1 Mei 2025"],
    [new Date(2025, 7, 17), "2025-08-17", "17 Agu 2025"],
    [new Date(2025, 11, 31), "2025-12-31", "31 Des 2025"],
  ])("%s reads %s in the request and %s on screen", (date, request, screen) => {
    expect(ymd(date)).toBe(request);
    expect(pretty(date)).toBe(screen);
  });

  it("offers days from 1 January 2020 to 31 December of next year", () => {
    const { first, last } = pickerBounds(at(2025, 6, 1));
    expect([ymd(first), ymd(last)]).toEqual(["2020-01-01", "2026-12-31"]);
  });
});
