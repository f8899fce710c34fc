/*
 * Pins down the exact text shown for a last sign-in, whether it comes with a zone, without one, in
 * part or unreadable. No row depends on the time zone of the machine: unzoned values are shown as
 * written and zoned ones in UTC.
 */
import { describe, expect, it } from "vitest";
import { lastLogin } from "./last_login";

describe("lastLogin", () => {
  // In the row that crosses the year, 03:15 less 420 minutes is 20:15 on the day before, hence 31
  // December 2025. In the last row only the first of two spaces becomes "T", so the pattern
  // rejects the rest.
  it.each([
    { description: "server local time with a space is shown as written", text: "2025-03-07 08:05:00", shown: "7 Maret 2025, 08:05" },
    { description: "local time with T and no seconds", text: "2025-11-09T17:30", shown: "9 November 2025, 17:30" },
    { description: "UTC with Z stays in UTC", text: "2025-12-31T23:59:00Z", shown: "31 Desember 2025, 23:59" },
    { description: "an offset of +07:00 is moved to UTC, seven hours earlier", text: "2025-03-07T08:05:00+07:00", shown: "7 Maret 2025, 01:05" },
    { description: "an offset that crosses midnight and the year", text: "2026-01-01 03:15:00+07:00", shown: "31 Desember 2025, 20:15" },
    { description: "a negative offset moves later", text: "2025-02-28T22:00:00-0300", shown: "1 Maret 2025, 01:00" },
    { description: "fractional seconds are accepted", text: "2025-05-02T09:04:59.123Z", shown: "2 Mei 2025, 09:04" },
    { description: "a date alone reads as midnight", text: "2025-08-17", shown: "17 Agustus 2025, 00:00" },
    { description: "empty shows an em dash", text: "", shown: "—" },
    { description: "a text that is no date-time is shown as sent", text: "kemarin sore", shown: "kemarin sore" },
    { description: "an impossible date is shown as sent, not rolled over", text: "2025-02-30 10:00:00", shown: "2025-02-30 10:00:00" },
    { description: "an impossible hour is shown as sent", text: "2025-03-07 25:00:00", shown: "2025-03-07 25:00:00" },
    { description: "only the first space stands for T", text: "2025-03-07  08:05:00", shown: "2025-03-07  08:05:00" },
  ])("$description", ({ text, shown }) => {
    // Rejected input must come back as the original text, without the inserted "T".
    expect(lastLogin(text)).toBe(shown);
  });
});
