import type { ConnectivityState } from "./connectivity";

/** The mark shown while the device has no network. */
export const OFFLINE_TEXT = "Tidak ada koneksi";
/** The mark shown while the network is there but the server does not answer. */
export const SERVER_UNREACHABLE_TEXT = "Server tidak dapat dihubungi";
/** A change (a write) the user asked for while offline: refused at once rather than left waiting. */
export const OFFLINE_WRITE_REFUSED_TEXT = "Tidak ada koneksi. Coba lagi setelah tersambung.";
/** A report opened offline for whose filters no run was kept on the device. */
export const NO_STORED_REPORT_TEXT = "Belum ada data tersimpan untuk laporan ini. Sambungkan ke internet untuk memuatnya.";

/** The mark's text for a state; empty while online. */
export function connectivityText(state: ConnectivityState): string {
  if (state === "offline") return OFFLINE_TEXT;
  if (state === "server-unreachable") return SERVER_UNREACHABLE_TEXT;
  return "";
}

// Short month names as Indonesian writes them (and as the report pages show their dates). Kept
// here rather than taken from the engine's locale data, so every browser and WebView writes the
// same text.
const shortMonths = ["Jan", "Feb", "Mar", "Apr", "Mei", "Jun", "Jul", "Agu", "Sep", "Okt", "Nov", "Des"];

const numericParts = new Map<string | undefined, Intl.DateTimeFormat>();

/** The calendar fields of a time in `timeZone`, as numbers; the device's zone when it is not given or not known. */
function fieldsIn(time: number, timeZone: string | undefined) {
  let format = numericParts.get(timeZone);
  if (!format) {
    const options: Intl.DateTimeFormatOptions = { year: "numeric", month: "numeric", day: "numeric", hour: "numeric", minute: "numeric", hourCycle: "h23" };
    try {
      format = new Intl.DateTimeFormat("en-US", { ...options, timeZone });
    } catch {
      format = new Intl.DateTimeFormat("en-US", options);
    }
    numericParts.set(timeZone, format);
  }
  const fields: Record<string, number> = {};
  for (const part of format.formatToParts(time)) if (part.type !== "literal") fields[part.type] = Number(part.value);
  return fields;
}

/**
 * "Data per 20 Des 2026 14.05": when the shown figures were fetched, day, short month and year,
 * then the 24-hour time with a dot, in `timeZone` (the device's by default). Empty for a time
 * that is not one.
 */
export function dataAsOfText(fetchedAt: number, timeZone?: string): string {
  if (!Number.isFinite(fetchedAt) || Math.abs(fetchedAt) > 8.64e15) return "";
  const { year, month, day, hour, minute } = fieldsIn(fetchedAt, timeZone);
  const two = (n: number) => String(n).padStart(2, "0");
  // Engines that ignore the hour cycle write midnight as 24.
  return `Data per ${day} ${shortMonths[month - 1]} ${year} ${two(hour % 24)}.${two(minute)}`;
}
