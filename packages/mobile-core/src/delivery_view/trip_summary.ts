import { toviDlvNum } from "./format";
import type { TripSummary } from "./payload";

export type { TripSummary } from "./payload";

export type DeliveryScope = "active" | "history";

/** The list query: "scope" always, "q" only when the search holds more than white space (sent trimmed). */
export function listQuery(scope: DeliveryScope, search: string): Record<string, string> {
  const q = search.trim();
  return q === "" ? { scope } : { scope, q };
}

/** The parts of the info line: date, plate ("-" when missing) and, when there is one, the route. */
export function tripInfoParts(trip: TripSummary): { date: string; plate: string; route?: string } {
  const plate = trip.no_polisi !== "" ? trip.no_polisi : "-";
  return trip.nama_rute !== "" ? { date: trip.tgl, plate, route: trip.nama_rute } : { date: trip.tgl, plate };
}

/** Date, plate ("-" when missing) and, when there is one, the route, " · " between them. */
export function tripInfoLine(trip: TripSummary): string {
  const { date, plate, route } = tripInfoParts(trip);
  return route === undefined ? `${date} · ${plate}` : `${date} · ${plate} · ${route}`;
}

/** "Driver: " and the name, or undefined when the trip has no driver. */
export function tripDriverLine(trip: TripSummary): string | undefined {
  return trip.nama_driver !== "" ? `Driver: ${trip.nama_driver}` : undefined;
}

/** Share of the notes that are done (received or returned), 0…1; 0 for a trip without notes. */
export function tripProgress(trip: TripSummary): number {
  const total = trip.total_sj;
  if (total <= 0) return 0;
  const done = trip.sj_diterima + trip.sj_kembali;
  return Math.min(1, Math.max(0, done / total));
}

/** Notes, weight and confirmations; the return part only when a note came back. */
export function tripSummaryLine(trip: TripSummary): string {
  const total = trip.total_sj;
  const received = trip.sj_diterima;
  const returned = trip.sj_kembali;
  const back = returned >= 1 ? ` · ↩ ${returned} kembali` : "";
  return `${total} SJ · ${toviDlvNum(trip.total_kg, 2)} kg · ✓ ${received} diterima${back}`;
}
