/*
 * Checks the Indonesian texts about connectivity and the age of the shown figures. The expected
 * dates come from the engine's own id-ID formats, while dataAsOfText builds its text from a fixed
 * month table, so the two are worked out separately and must agree. One date is also pinned as a
 * literal, and the plain messages are compared word for word.
 */
import { describe, expect, it } from "vitest";
import { connectivityText, dataAsOfText, NO_STORED_REPORT_TEXT, OFFLINE_WRITE_REFUSED_TEXT } from "./texts";

/** The expected text, from the engine's own Indonesian date and time formats. */
function expectedText(time: number, timeZone: string): string {
  // Both formats get the same zone, so date and clock describe one instant there; the id-ID clock
  // already has a dot between hour and minute.
  const date = new Intl.DateTimeFormat("id-ID", { day: "numeric", month: "short", year: "numeric", timeZone }).format(time);
  const clock = new Intl.DateTimeFormat("id-ID", { hour: "2-digit", minute: "2-digit", hourCycle: "h23", timeZone }).format(time);
  return `Data per ${date} ${clock}`;
}

describe("dataAsOfText", () => {
  it("writes the example of the screens: 20 December 2026, 14.05 in Jakarta", () => {
    expect(dataAsOfText(Date.UTC(2026, 11, 20, 7, 5), "Asia/Jakarta")).toBe("Data per 20 Des 2026 14.05");
  });

  it.each(Array.from({ length: 12 }, (_, month) => month))("writes the month of index %i (January is 0) as id-ID does", (month) => {
    // Day 9 at 03:07 UTC is 10.07 in Jakarta, far from midnight and month ends, so the month shown
    // is the month given.
    const time = Date.UTC(2026, month, 9, 3, 7);
    expect(dataAsOfText(time, "Asia/Jakarta")).toBe(expectedText(time, "Asia/Jakarta"));
  });

  it.each([
    { description: "midnight in Jakarta, the day after in UTC terms", time: Date.UTC(2025, 0, 4, 17, 0), timeZone: "Asia/Jakarta" },
    { description: "the last minute of a year", time: Date.UTC(2025, 11, 31, 16, 59), timeZone: "Asia/Jakarta" },
    { description: "one digit day and hour", time: Date.UTC(2026, 4, 1, 1, 9), timeZone: "Asia/Jakarta" },
    { description: "Makassar, an hour ahead of Jakarta", time: Date.UTC(2026, 7, 17, 15, 30), timeZone: "Asia/Makassar" },
    { description: "Jayapura, across midnight from Jakarta", time: Date.UTC(2026, 7, 17, 15, 30), timeZone: "Asia/Jayapura" },
    { description: "UTC", time: Date.UTC(2026, 1, 28, 23, 59), timeZone: "UTC" },
    { description: "a zone in summer time", time: Date.UTC(2026, 6, 1, 12, 0), timeZone: "Europe/Amsterdam" },
    { description: "a half-hour zone", time: Date.UTC(2026, 2, 3, 20, 45), timeZone: "Asia/Kolkata" },
  ])("writes $description as id-ID does", ({ time, timeZone }) => {
    // 15:30 UTC on 17 August is 23.30 that day in Makassar but 00.30 on the 18th in Jayapura, so
    // the date must follow the zone as well as the clock.
    expect(dataAsOfText(time, timeZone)).toBe(expectedText(time, timeZone));
  });

  it("uses the device's zone when none is given, or the one given is not known", () => {
    const time = Date.UTC(2026, 9, 2, 21, 40);
    const device = Intl.DateTimeFormat().resolvedOptions().timeZone;
    expect(dataAsOfText(time)).toBe(expectedText(time, device));
    // Intl throws a RangeError for this zone name; fieldsIn catches it and formats without a zone.
    expect(dataAsOfText(time, "Mars/Olympus_Mons")).toBe(expectedText(time, device));
  });

  // 8.64e15 milliseconds is the last time a Date can hold; one more is still finite, so only the
  // range check turns it away.
  it.each([NaN, Infinity, -Infinity, 8.64e15 + 1])("gives an empty text for %s, which is no time", (time) => {
    expect(dataAsOfText(time, "Asia/Jakarta")).toBe("");
  });
});

describe("offline texts", () => {
  it.each([
    { state: "offline", text: "Tidak ada koneksi" },
    { state: "server-unreachable", text: "Server tidak dapat dihubungi" },
    { state: "online", text: "" },
  ] as const)("marks $state with $text", ({ state, text }) => {
    expect(connectivityText(state)).toBe(text);
  });

  it("refuses a write and explains a missing report in the app's words", () => {
    expect(OFFLINE_WRITE_REFUSED_TEXT).toBe("Tidak ada koneksi. Coba lagi setelah tersambung.");
    expect(NO_STORED_REPORT_TEXT).toBe("Belum ada data tersimpan untuk laporan ini. Sambungkan ke internet untuk memuatnya.");
  });
});
