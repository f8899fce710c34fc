/**
 * Calendar dates as ISO texts ("YYYY-MM-DD"), free of time zones: arithmetic runs on UTC midnight,
 * and the local calendar date of an instant is taken only where the clock is read, in the zone the
 * caller names (the company's, from TIME_ZONE), never the process's own.
 */
export type IsoDate = string;

const ISO_DATE = /^(\d{4})-(\d{2})-(\d{2})$/;
const DAY_MS = 86_400_000;

const pad = (value: number, width = 2) => String(value).padStart(width, "0");

/**
 * The years a date taken from outside (a request, a command line) may lie in. Arithmetic a few
 * years either side of them stays where these texts and `Date.UTC` agree: years from 100 to
 * 9999 (a five-digit year is no YYYY-MM-DD, and `Date.UTC` reads 0–99 as 1900–1999).
 */
export const MIN_YEAR = 1900;
export const MAX_YEAR = 2999;

/** Whether the year of a YYYY-MM-DD text lies from MIN_YEAR to MAX_YEAR. */
export function isInYearRange(date: IsoDate): boolean {
  const year = Number(date.slice(0, 4));
  return year >= MIN_YEAR && year <= MAX_YEAR;
}

/** Whether `text` is a date in the form YYYY-MM-DD that exists in the calendar (no 2025-02-30). */
export function isIsoDate(text: string): boolean {
  const match = ISO_DATE.exec(text);
  if (!match) return false;
  const [year, month, day] = [Number(match[1]), Number(match[2]), Number(match[3])];
  const date = new Date(Date.UTC(year, month - 1, day));
  return year >= 1 && date.getUTCFullYear() === year && date.getUTCMonth() === month - 1 && date.getUTCDate() === day;
}

function toUtc(date: IsoDate): Date {
  const match = ISO_DATE.exec(date);
  if (!match) throw new Error(`Not an ISO date: ${date}`);
  return new Date(Date.UTC(Number(match[1]), Number(match[2]) - 1, Number(match[3])));
}

function fromUtc(date: Date): IsoDate {
  return `${pad(date.getUTCFullYear(), 4)}-${pad(date.getUTCMonth() + 1)}-${pad(date.getUTCDate())}`;
}

/** The wall clock of an instant in a time zone, field by field (month 1–12, hour 0–23). */
export interface WallClock {
  year: number;
  month: number;
  day: number;
  hour: number;
  minute: number;
  second: number;
}

// Building a formatter costs far more than using one; a server knows one or two zones.
const wallClockFormats = new Map<string, Intl.DateTimeFormat>();

function wallClockFormat(timeZone: string): Intl.DateTimeFormat {
  let format = wallClockFormats.get(timeZone);
  if (!format) {
    format = new Intl.DateTimeFormat("en-US", {
      timeZone,
      year: "numeric",
      month: "numeric",
      day: "numeric",
      hour: "numeric",
      minute: "numeric",
      second: "numeric",
      hourCycle: "h23",
    });
    wallClockFormats.set(timeZone, format);
  }
  return format;
}

/** What the clocks of `timeZone` (IANA, such as "Asia/Jakarta") show at `instant`, whatever the process's own zone. */
export function wallClock(instant: Date, timeZone: string): WallClock {
  const fields: Record<string, string> = {};
  for (const part of wallClockFormat(timeZone).formatToParts(instant)) fields[part.type] = part.value;
  return {
    year: Number(fields.year),
    month: Number(fields.month),
    day: Number(fields.day),
    hour: Number(fields.hour),
    minute: Number(fields.minute),
    second: Number(fields.second),
  };
}

/** How far the clocks of `timeZone` are ahead of UTC at `instant`, in milliseconds (negative west of Greenwich). */
export function zoneOffsetMs(instant: Date, timeZone: string): number {
  const clock = wallClock(instant, timeZone);
  const asUtc = new Date(0);
  asUtc.setUTCFullYear(clock.year, clock.month - 1, clock.day);
  asUtc.setUTCHours(clock.hour, clock.minute, clock.second);
  // The formatter tells whole seconds only.
  return asUtc.getTime() - (instant.getTime() - (((instant.getTime() % 1000) + 1000) % 1000));
}

/**
 * The instant at which the clocks of `timeZone` show `time` ("HH:MM" or "HH:MM:SS") on `date`. A
 * wall time skipped when the clocks go forward is taken with the offset from before the change (an
 * hour later than written); one that comes twice when they go back is its first coming.
 */
export function zonedInstant(date: IsoDate, time: string, timeZone: string): Date {
  const match = /^(\d{2}):(\d{2})(?::(\d{2}))?$/.exec(time);
  if (!match || Number(match[1]) > 23 || Number(match[2]) > 59 || Number(match[3] ?? 0) > 59) {
    throw new Error(`Not a time of day: ${time}`);
  }
  const wall = toUtc(date).getTime() + ((Number(match[1]) * 60 + Number(match[2])) * 60 + Number(match[3] ?? 0)) * 1000;
  // The instant lies within 14 hours of the wall time read as UTC: the offsets a day either side
  // are the only ones it can have (zones change their offset months apart, not twice in two days).
  const earlier = zoneOffsetMs(new Date(wall - DAY_MS), timeZone);
  const later = zoneOffsetMs(new Date(wall + DAY_MS), timeZone);
  const shows = (instant: number) => zoneOffsetMs(new Date(instant), timeZone) === wall - instant;
  const fitting = [wall - earlier, wall - later].filter(shows);
  return new Date(fitting.length > 0 ? Math.min(...fitting) : wall - earlier);
}

/** The calendar date of `instant` in `timeZone` (IANA, such as "Asia/Jakarta"). */
export function localDate(instant: Date, timeZone: string): IsoDate {
  const { year, month, day } = wallClock(instant, timeZone);
  return `${pad(year, 4)}-${pad(month)}-${pad(day)}`;
}

/** A date read from the database (UTC midnight, as both adapters give it) as an ISO date. */
export function dbDate(value: Date): IsoDate {
  return fromUtc(value);
}

export function addDays(date: IsoDate, days: number): IsoDate {
  return fromUtc(new Date(toUtc(date).getTime() + days * DAY_MS));
}

/** `months` calendar months later (or earlier), the day clamped to the target month's length. */
export function addMonths(date: IsoDate, months: number): IsoDate {
  const d = toUtc(date);
  const target = new Date(Date.UTC(d.getUTCFullYear(), d.getUTCMonth() + months, 1));
  const lastDay = new Date(Date.UTC(target.getUTCFullYear(), target.getUTCMonth() + 1, 0)).getUTCDate();
  target.setUTCDate(Math.min(d.getUTCDate(), lastDay));
  return fromUtc(target);
}

/** Whole days from `from` to `to` (negative when `to` is earlier). */
export function daysBetween(from: IsoDate, to: IsoDate): number {
  return Math.round((toUtc(to).getTime() - toUtc(from).getTime()) / DAY_MS);
}

/** Day of the week, Monday = 1 … Sunday = 7. */
export function isoWeekday(date: IsoDate): number {
  return toUtc(date).getUTCDay() || 7;
}

export function monthStart(date: IsoDate): IsoDate {
  return `${date.slice(0, 7)}-01`;
}

export function yearStart(date: IsoDate): IsoDate {
  return `${date.slice(0, 4)}-01-01`;
}

/** The last day of the date's month. */
export function monthEnd(date: IsoDate): IsoDate {
  return addDays(addMonths(monthStart(date), 1), -1);
}

/** Every date from `from` to `to`, both included. */
export function eachDay(from: IsoDate, to: IsoDate): IsoDate[] {
  const days: IsoDate[] = [];
  for (let day = from; day <= to; day = addDays(day, 1)) days.push(day);
  return days;
}

export const monthNames = [
  "Januari",
  "Februari",
  "Maret",
  "April",
  "Mei",
  "Juni",
  "Juli",
  "Agustus",
  "September",
  "Oktober",
  "November",
  "Desember",
] as const;
