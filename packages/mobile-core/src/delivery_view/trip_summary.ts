import { hasText, intOf, textOf, toviDlvNum } from "./format";

/** One trip of the list payload, as received. */
export type TripSummary = Record<string, unknown>;

export type DeliveryScope = "active" | "history";

/** The list query: "scope" always, "q" only when the search holds more than white space (sent trimmed). */
export function listQuery(scope: DeliveryScope, search: string): Record<string, string> {
  const q = search.trim();
  return q === "" ? { scope } : { scope, q };
}

/** The trip id handed to the detail page: the integer value of "id". */
export function tripId(trip: TripSummary): number {
  const id = trip.id;
  const n = typeof id === "number" ? id : Number(textOf(id).trim());
  return Number.isFinite(n) ? Math.trunc(n) : 0;
}

/** The parts of the info line: date, plate ("-" when missing) and, when there is one, the route. */
export function tripInfoParts(trip: TripSummary): { date: string; plate: string; route?: string } {
  const plate = hasText(trip.no_polisi) ? textOf(trip.no_polisi) : "-";
  return hasText(trip.nama_rute) ? { date: textOf(trip.tgl), plate, route: textOf(trip.nama_rute) } : { date: textOf(trip.tgl), plate };
}

/** Date, plate ("-" when missing) and, when there is one, the route, " · " between them. */
export function tripInfoLine(trip: TripSummary): string {
  const { date, plate, route } = tripInfoParts(trip);
  return route === undefined ? `${date} · ${plate}` : `${date} · ${plate} · ${route}`;
}

/** "Driver: " and the name, or undefined when the trip has no driver. */
export function tripDriverLine(trip: TripSummary): string | undefined {
  return hasText(trip.nama_driver) ? `Driver: ${textOf(trip.nama_driver)}` : undefined;
}

/** Share of the notes that are done (received or returned), 0…1; 0 for a trip without notes. */
export function tripProgress(trip: TripSummary): number {
  const total = intOf(trip.total_sj);
  if (total <= 0) return 0;
  const done = intOf(trip.sj_diterima) + intOf(trip.sj_kembali);
  return Math.min(1, Math.max(0, done / total));
}

/** Notes, weight and confirmations; the return part only when a note came back. */
export function tripSummaryLine(trip: TripSummary): string {
  const total = intOf(trip.total_sj);
  const received = intOf(trip.sj_diterima);
  const returned = intOf(trip.sj_kembali);
  const back = returned >= 1 ? ` · ↩ ${returned} kembali` : "";
  return `${total} SJ · ${toviDlvNum(trip.total_kg, 2)} kg · ✓ ${received} diterima${back}`;
}
