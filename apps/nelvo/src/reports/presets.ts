import { lastDayOfMonth, startOfDay, startOfMonth, startOfYear, subDays, subMonths } from "date-fns";
import type { PresetKey } from "./report_start";

/** A date-range preset chip: its key, its label and the range it gives at a moment. */
export interface Preset {
  key: PresetKey;
  label: string;
  range: (now: Date) => { from: Date; to: Date };
}

/** The preset chips in order; "Bulan ini" (index 2) is the page's starting range. */
export const presets: readonly Preset[] = [
  { key: "hari_ini", label: "Hari ini", range: (now) => ({ from: startOfDay(now), to: now }) },
  // Calendar days, so a daylight-saving change cannot move the start off midnight.
  { key: "7_hari", label: "7 hari", range: (now) => ({ from: subDays(startOfDay(now), 6), to: now }) },
  { key: "bulan_ini", label: "Bulan ini", range: (now) => ({ from: startOfMonth(now), to: now }) },
  {
    key: "bulan_lalu",
    label: "Bulan lalu",
    range: (now) => {
      const previous = subMonths(startOfMonth(now), 1);
      return { from: previous, to: lastDayOfMonth(previous) };
    },
  },
  { key: "tahun_ini", label: "Tahun ini", range: (now) => ({ from: startOfYear(now), to: now }) },
];

export const initialPreset = 2;

/** The chip's index of a preset key; the starting chip for none. */
export function presetIndex(key: PresetKey | undefined): number {
  const at = key === undefined ? -1 : presets.findIndex((preset) => preset.key === key);
  return at >= 0 ? at : initialPreset;
}

/** Where the page gets the current local time; tests pass a fixed one. */
export type Clock = () => Date;

export const systemClock: Clock = () => new Date();

const monthNames = ["Januari", "Februari", "Maret", "April", "Mei", "Juni", "Juli", "Agustus", "September", "Oktober", "November", "Desember"];

/** The date as the request sends it: 2025-01-05. */
export function ymd(date: Date): string {
  const two = (n: number) => String(n).padStart(2, "0");
  return `${String(date.getFullYear()).padStart(4, "0")}-${two(date.getMonth() + 1)}-${two(date.getDate())}`;
}

/** The date as the page shows it: 5 Jan 2025. */
export function pretty(date: Date): string {
  return `${date.getDate()} ${monthNames[date.getMonth()].slice(0, 3)} ${date.getFullYear()}`;
}

/** First and last day the range picker offers: 1 January 2020 to 31 December of next year. */
export function pickerBounds(now: Date): { first: Date; last: Date } {
  return { first: new Date(2020, 0, 1), last: new Date(now.getFullYear() + 1, 11, 31) };
}
