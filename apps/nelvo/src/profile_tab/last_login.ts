import { monthNames } from "../theme/format";

// Date, optional time with seconds and fraction, optional zone ("Z" or an offset, optionally after a space).
const isoDateTime =
  /^(\d{4})-(\d{2})-(\d{2})(?:T(\d{2}):(\d{2})(?::(\d{2})(?:[.,]\d+)?)?(?: ?(?:([zZ])|([+-])(\d{2})(?::?(\d{2}))?))?)?$/;

interface Fields {
  year: number;
  month: number;
  day: number;
  hour: number;
  minute: number;
}

function daysInMonth(year: number, month: number): number {
  // Day 0 of the next month is the last day of this one; setUTCFullYear also takes years below 100 as written.
  const last = new Date(0);
  last.setUTCFullYear(year, month, 0);
  return last.getUTCDate();
}

/** The fields of an ISO-8601 date-time; a zoned value is moved to UTC. Undefined when it is not one. */
function parseDateTime(text: string): Fields | undefined {
  const m = isoDateTime.exec(text);
  if (!m) return undefined;
  const [year, month, day, hour, minute, second] = [m[1], m[2], m[3], m[4], m[5], m[6]].map((part) => Number(part ?? 0));
  if (month < 1 || month > 12 || day < 1 || day > daysInMonth(year, month)) return undefined;
  if (hour > 23 || minute > 59 || second > 59) return undefined;
  const zoned = m[7] !== undefined || m[8] !== undefined;
  if (!zoned) return { year, month, day, hour, minute };
  const offsetHours = Number(m[9] ?? 0);
  const offsetMinutes = Number(m[10] ?? 0);
  if (offsetHours > 23 || offsetMinutes > 59) return undefined;
  const sign = m[8] === "-" ? -1 : 1;
  const utc = new Date(0);
  utc.setUTCFullYear(year, month - 1, day);
  utc.setUTCHours(hour, minute - sign * (offsetHours * 60 + offsetMinutes), 0, 0);
  return { year: utc.getUTCFullYear(), month: utc.getUTCMonth() + 1, day: utc.getUTCDate(), hour: utc.getUTCHours(), minute: utc.getUTCMinutes() };
}

const pad2 = (n: number) => String(n).padStart(2, "0");

/**
 * The last sign-in as "7 Maret 2025, 08:05". The first space may stand for the "T" of ISO 8601. A
 * value without zone is shown as written; one with "Z" or an offset is shown in UTC. Anything else
 * is shown as sent, and an empty value as "—".
 */
export function lastLogin(text: string): string {
  const fields = parseDateTime(text.replace(" ", "T"));
  if (!fields) return text === "" ? "—" : text;
  const { year, month, day, hour, minute } = fields;
  return `${day} ${monthNames[month - 1]} ${year}, ${pad2(hour)}:${pad2(minute)}`;
}
