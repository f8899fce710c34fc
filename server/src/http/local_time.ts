import { wallClock } from "../dates.js";

const pad = (value: number, width = 2) => String(value).padStart(width, "0");

/** "YYYY-MM-DD HH:mm:ss" as the clocks of `timeZone` (the company's) show `date`. */
export function formatLocalDateTime(date: Date, timeZone: string): string {
  const clock = wallClock(date, timeZone);
  return `${pad(clock.year, 4)}-${pad(clock.month)}-${pad(clock.day)} ${pad(clock.hour)}:${pad(clock.minute)}:${pad(clock.second)}`;
}
