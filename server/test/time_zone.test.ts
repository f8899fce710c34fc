/*
 * Checks that dates, clock times and zone offsets follow the zone passed in or configured, not the
 * zone the process runs in. The first group calls the date helpers directly, from instant to wall
 * time and back, repeating the conversions under several process zones. The second starts two apps
 * at the same instant with different company zones and reads the results through the API. Both
 * groups change process.env.TZ, which the whole process shares, so it is put back after each case.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { localDate, zonedInstant, zoneOffsetMs } from "../src/dates.js";
import { formatLocalDateTime } from "../src/http/local_time.js";
import { insertDeliveryBoard } from "./delivery_fixtures.js";
import { createTestApp, type TestApp } from "./helpers.js";

// The process's own zone is changed between cases: the answers must follow the zone handed in alone.
const PROCESS_ZONES = ["UTC", "America/New_York", "Asia/Jakarta", "Pacific/Kiritimati"];
const processZone = process.env.TZ;
afterEach(() => {
  process.env.TZ = processZone;
});

// Instants around midnight in Jakarta (UTC+7) and in UTC, with what the clocks of each zone show.
const instants: { at: string; zone: string; shows: string }[] = [
  { at: "2025-03-06T16:59:59Z", zone: "Asia/Jakarta", shows: "2025-03-06 23:59:59" },
  { at: "2025-03-06T17:00:00Z", zone: "Asia/Jakarta", shows: "2025-03-07 00:00:00" },
  { at: "2025-03-06T23:59:59Z", zone: "Asia/Jakarta", shows: "2025-03-07 06:59:59" },
  { at: "2025-03-07T00:00:00Z", zone: "Asia/Jakarta", shows: "2025-03-07 07:00:00" },
  { at: "2025-03-06T23:59:59Z", zone: "UTC", shows: "2025-03-06 23:59:59" },
  { at: "2025-03-07T00:00:00Z", zone: "UTC", shows: "2025-03-07 00:00:00" },
  { at: "2024-12-31T17:00:00Z", zone: "Asia/Jakarta", shows: "2025-01-01 00:00:00" },
  { at: "2024-02-29T16:30:00Z", zone: "Asia/Makassar", shows: "2024-03-01 00:30:00" },
  { at: "2025-03-07T05:00:00Z", zone: "America/New_York", shows: "2025-03-07 00:00:00" },
  // Daylight saving time: New York's clocks went from 02:00 to 03:00 on 9 March and back on 2 November 2025.
  { at: "2025-03-09T07:00:00Z", zone: "America/New_York", shows: "2025-03-09 03:00:00" },
  { at: "2025-11-02T05:30:00Z", zone: "America/New_York", shows: "2025-11-02 01:30:00" },
  { at: "2025-11-02T06:30:00Z", zone: "America/New_York", shows: "2025-11-02 01:30:00" },
];

describe("the company's calendar and clocks, whatever the process's zone", () => {
  it.each(PROCESS_ZONES)("gives every instant's date and time in the zone handed in (process in %s)", (zone) => {
    process.env.TZ = zone;
    for (const { at, zone: company, shows } of instants) {
      // The instant and zone stand on both sides so that a failure inside the loop names the row
      // it came from. The expected date is the first ten characters of the expected time: 17:00Z
      // on 6 March gives "2025-03-07 00:00:00" in Jakarta, hence "2025-03-07".
      expect([at, company, formatLocalDateTime(new Date(at), company), localDate(new Date(at), company)]).toEqual([
        at,
        company,
        shows,
        shows.slice(0, 10),
      ]);
    }
  });

  it.each(PROCESS_ZONES)("finds the instant of a wall time on a date in the zone (process in %s)", (zone) => {
    process.env.TZ = zone;
    // The wall time minus the zone's offset gives the instant: 08:05 in Kolkata (UTC+5:30) is
    // 02:35Z. New York's skipped 02:30 is read at UTC-5, giving 07:30Z, and its repeated 01:30 at
    // UTC-4, giving 05:30Z; the second 01:30 would be 06:30Z. Seconds may be left out of the time.
    const cases: { date: string; time: string; zone: string; at: string }[] = [
      { date: "2025-03-07", time: "00:00", zone: "Asia/Jakarta", at: "2025-03-06T17:00:00Z" },
      { date: "2025-03-07", time: "08:05", zone: "Asia/Jakarta", at: "2025-03-07T01:05:00Z" },
      { date: "2025-03-07", time: "23:59:30", zone: "Asia/Jakarta", at: "2025-03-07T16:59:30Z" },
      { date: "2025-03-07", time: "08:05", zone: "Asia/Kolkata", at: "2025-03-07T02:35:00Z" },
      { date: "2025-01-01", time: "00:00", zone: "Pacific/Kiritimati", at: "2024-12-31T10:00:00Z" },
      { date: "2025-03-09", time: "10:00", zone: "America/New_York", at: "2025-03-09T14:00:00Z" },
      // Skipped when the clocks went forward: read with the offset from before, so 03:30 by the clocks.
      { date: "2025-03-09", time: "02:30", zone: "America/New_York", at: "2025-03-09T07:30:00Z" },
      // Shown twice when they went back: the first time.
      { date: "2025-11-02", time: "01:30", zone: "America/New_York", at: "2025-11-02T05:30:00Z" },
      { date: "2025-11-02", time: "10:00", zone: "America/New_York", at: "2025-11-02T15:00:00Z" },
    ];
    for (const { date, time, zone: company, at } of cases) {
      // The expected instant goes through toISOString too, because that writes milliseconds
      // ("00.000Z") and the table does not.
      expect([date, time, company, zonedInstant(date, time, company).toISOString()]).toEqual([date, time, company, new Date(at).toISOString()]);
    }
  });

  it("tells a zone's offset as Intl names it", () => {
    const offsetOf = (at: string, timeZone: string) => {
      // "GMT+5:30", "GMT-4", "GMT" as the formatter writes it, read back into milliseconds.
      const name = new Intl.DateTimeFormat("en-US", { timeZone, timeZoneName: "shortOffset" }).formatToParts(new Date(at)).find((part) => part.type === "timeZoneName")!.value;
      // Sign, hours and optional minutes are captured; a bare "GMT" matches with all three
      // undefined.
      const match = /^GMT(?:([+-])(\d+)(?::(\d+))?)?$/.exec(name)!;
      // "GMT+5:30" becomes (5 * 60 + 30) * 60,000 = 19,800,000 and "GMT-4" becomes -14,400,000. A
      // bare "GMT" needs its own branch, as its missing hours would turn into NaN.
      return match[1] ? (match[1] === "-" ? -1 : 1) * (Number(match[2]) * 60 + Number(match[3] ?? 0)) * 60_000 : 0;
    };
    // New York appears in summer and winter because its offset differs (-4 and -5 hours). The
    // instant with .750 seconds checks that a fraction of a second does not leak into the offset.
    for (const [at, zone] of [["2025-03-07T01:05:00Z", "Asia/Jakarta"], ["2025-03-07T01:05:00Z", "Asia/Kolkata"], ["2025-07-01T12:00:00.750Z", "America/New_York"], ["2025-01-01T12:00:00Z", "America/New_York"], ["2025-01-01T00:00:00Z", "UTC"]]) {
      expect(zoneOffsetMs(new Date(at), zone)).toBe(offsetOf(at, zone));
    }
  });

  it("refuses a time of day that is none", () => {
    // The message is matched so that an error from a later step, such as an invalid Date, does not
    // pass for this refusal. "8:05" fails for its one-digit hour, the others with digits for a
    // part out of range.
    for (const time of ["24:00", "8:05", "08:60", "08:05:61", ""]) expect(() => zonedInstant("2025-03-07", time, "Asia/Jakarta")).toThrow(/time of day/);
  });
});

describe("answers in the company's zone", () => {
  // The still clock at 00:30 on 7 March in Jakarta, while it is still the 6th in UTC and New York.
  const clockStart = "2025-03-06T17:30:00Z";
  let jakarta: TestApp;
  let makassar: TestApp;
  // Both apps start at the same instant and differ in the zone setting alone, so any difference
  // between their answers comes from that setting.
  beforeAll(async () => {
    process.env.TZ = "America/New_York";
    [jakarta, makassar] = await Promise.all([
      createTestApp({ clockStart }),
      createTestApp({ clockStart, settings: { timeZone: "Asia/Makassar" } }),
    ]);
  });
  afterAll(async () => {
    // afterAll runs even when the setup failed, and then the apps are undefined; the optional
    // calls keep that first error from being followed by a second one.
    await Promise.all([jakarta?.close(), makassar?.close()]);
  });

  // The apps are wrapped in functions because the table is built before beforeAll assigns them.
  // 17:30Z is 00:30 at UTC+7 and 01:30 at UTC+8.
  it.each([
    ["Asia/Jakarta", () => jakarta, "2025-03-07 00:30:00"],
    ["Asia/Makassar", () => makassar, "2025-03-07 01:30:00"],
  ] as const)("takes today and the times of day from TIME_ZONE (%s)", async (_zone, app, startedAt) => {
    const t = app();
    const board = await insertDeliveryBoard(t.db);
    const token = (await t.signIn()).access;

    const dashboard = (await t.call("GET", "/reports/dashboard", { token })).json().data;
    // The last label of the trend is today. Taken from UTC or from the process's zone it would be
    // 06/03.
    expect(dashboard.tren_14.labels.at(-1)).toBe("07/03");
    expect(dashboard.bulan_label).toBe("Maret 2025");

    expect((await t.call("POST", `/delivery/${board.trips.planned}/start`, { token, body: { km_awal: "98012.5" } })).statusCode).toBe(200);
    // The clock stands still, so the departure here and the sign-in below must show the same
    // second although the requests came one after the other.
    expect((await t.call("GET", `/delivery/${board.trips.planned}`, { token })).json().data.jam_berangkat).toBe(startedAt);

    const me = (await t.call("GET", "/me", { token })).json().data;
    expect(me.last_login).toBe(startedAt);
  });
});
