/*
 * Sums up the trips of the range per vehicle, along with the delivery notes and weight they
 * carried. The query first reduces notes to one row per trip and then groups trips by vehicle; the
 * table adds up the rows for the total line. Vehicles without a trip in the range do not appear.
 */
import { defineReport } from "../types.js";
import { fmtAmount, fmtQty } from "../format.js";
import { num, periodLine } from "../period.js";

interface Row {
  no_polisi: string;
  armada: string;
  trip: number;
  selesai: number;
  /**
   * Counts notes of any status, so it can exceed diterima and kembali together.
   */
  nota: number;
  diterima: number;
  kembali: number;
  /**
   * Only finished trips (SELESAI) add distance; others count as a trip with 0 km.
   */
  km: string;
  berat: string;
}

/** Trips of the range per vehicle: delivery notes and how they ended, distance driven, weight carried. */
export default defineReport<Row[]>({
  type: "pengiriman_kendaraan",
  title: "Pengiriman per Kendaraan",
  group: "pengiriman",
  filters: [],
  async load(db, q) {
    // Notes are grouped per trip before the join because joining them directly would repeat the
    // trip: 80 km with three notes would count as 240. Item weights are summed in a subquery for
    // the same reason, so items do not multiply the note counts. The left join keeps trips that
    // have no notes.
    const { rows } = await db.query<Row>(
      `WITH trips AS (
         SELECT t.id, t.vehicle_id, t.status, CASE WHEN t.status = 'SELESAI' THEN t.km_akhir - t.km_awal ELSE 0 END AS km
         FROM delivery_trips t WHERE t.company_id = $1 AND t.tgl BETWEEN $2 AND $3
       ),
       notes AS (
         SELECT n.trip_id, count(*)::int AS nota,
                count(*) FILTER (WHERE n.status = 'DITERIMA')::int AS diterima,
                count(*) FILTER (WHERE n.status = 'KEMBALI')::int AS kembali,
                coalesce(sum((SELECT sum(i.berat_kg) FROM delivery_note_items i WHERE i.note_id = n.id)), 0) AS berat
         FROM delivery_notes n WHERE n.trip_id IN (SELECT id FROM trips) GROUP BY n.trip_id
       )
       SELECT v.no_polisi, v.armada, count(*)::int AS trip, count(*) FILTER (WHERE t.status = 'SELESAI')::int AS selesai,
              coalesce(sum(n.nota), 0)::int AS nota, coalesce(sum(n.diterima), 0)::int AS diterima,
              coalesce(sum(n.kembali), 0)::int AS kembali, coalesce(sum(t.km), 0) AS km, coalesce(sum(n.berat), 0) AS berat
       FROM trips t JOIN vehicles v ON v.id = t.vehicle_id LEFT JOIN notes n ON n.trip_id = t.id
       GROUP BY v.id, v.no_polisi, v.armada
       ORDER BY count(*) DESC, v.no_polisi`,
      [q.companyId, q.dari, q.sampai],
    );
    return rows;
  },
  table(rows, q) {
    // Adds the unrounded values, and rounding comes last: two rows of 10.04 km each round to 10,
    // but their total of 20.08 rounds to 20.1.
    const sum = (pick: (row: Row) => number) => rows.reduce((total, row) => total + pick(row), 0);
    return {
      period_line: periodLine(q),
      // The plate names a row in the cards and the chart (two vehicles may be of one model), so its
      // header is no "No." header, which the app reads as a mere identifier.
      headers: ["Kendaraan", "Armada", "Trip", "Trip Selesai", "Nota", "Diterima", "Kembali", "Jarak (km)", "Berat (kg)"],
      rows: rows.map((row) => [
        row.no_polisi,
        row.armada,
        fmtAmount(row.trip),
        fmtAmount(row.selesai),
        fmtAmount(row.nota),
        fmtAmount(row.diterima),
        fmtAmount(row.kembali),
        fmtQty(Number(num(row.km).toFixed(1))),
        fmtQty(Number(num(row.berat).toFixed(1))),
      ]),
      totals_row: [
        "",
        "TOTAL",
        fmtAmount(sum((row) => row.trip)),
        fmtAmount(sum((row) => row.selesai)),
        fmtAmount(sum((row) => row.nota)),
        fmtAmount(sum((row) => row.diterima)),
        fmtAmount(sum((row) => row.kembali)),
        fmtQty(Number(sum((row) => num(row.km)).toFixed(1))),
        fmtQty(Number(sum((row) => num(row.berat)).toFixed(1))),
      ],
    };
  },
});
