import { ApiError } from "../../http/envelope.js";
import type { Repositories } from "../../repositories/index.js";
import { fmtQty } from "../../reports/format.js";

export const tripNotFound = () => new ApiError(404, "NOT_FOUND", "Pengiriman tidak ditemukan");

const stateConflict = (code: string, message: string) => new ApiError(409, code, message);

/**
 * Puts the company's planned trip on the road in one transaction, the trip row locked first so
 * that of two simultaneous starts one succeeds and the other meets the changed state. Refuses a
 * trip that is not planned, one whose vehicle is under way on another trip, and a departure
 * reading below the vehicle's last one (read under the vehicle's lock, so a return of its other
 * trip cannot slip in between); a vehicle without a reading takes any.
 */
export async function startTrip(
  repos: Repositories,
  companyId: number,
  tripId: number,
  start: { kmAwal: string; kernet: string; catatan: string; at: Date },
): Promise<{ message: string }> {
  return repos.transaction(async (tx) => {
    const trip = await tx.deliveries.lockTrip(companyId, tripId);
    if (!trip) throw tripNotFound();
    if (trip.status === "BERANGKAT") throw stateConflict("TRIP_NOT_STARTABLE", "Pengiriman ini sudah berangkat");
    if (trip.status !== "DRAFT") throw stateConflict("TRIP_NOT_STARTABLE", "Pengiriman ini sudah selesai");
    const vehicle = await tx.deliveries.lockVehicleTripUnderWay(trip.vehicleId, trip.id);
    if (vehicle.busyWith) {
      throw stateConflict("VEHICLE_BUSY", `Armada ${vehicle.noPolisi} masih dalam perjalanan (${vehicle.busyWith})`);
    }
    if (vehicle.kmTerakhir !== null && Number(start.kmAwal) < vehicle.kmTerakhir) {
      throw new ApiError(400, "VALIDATION", `KM awal tidak boleh lebih kecil dari KM terakhir armada (${fmtQty(vehicle.kmTerakhir)})`);
    }
    await tx.deliveries.markStarted(trip.id, start);
    return { message: "Armada berangkat" };
  });
}

/**
 * Ends the company's trip under way in one transaction (trip row locked first), once every
 * note is received or returned and the return reading is not below the departure reading; the
 * reading becomes the vehicle's last one.
 */
export async function finishTrip(
  repos: Repositories,
  companyId: number,
  tripId: number,
  finish: { kmAkhir: string; at: Date },
): Promise<{ message: string }> {
  return repos.transaction(async (tx) => {
    const trip = await tx.deliveries.lockTrip(companyId, tripId);
    if (!trip) throw tripNotFound();
    if (trip.status === "DRAFT") throw stateConflict("TRIP_NOT_FINISHABLE", "Pengiriman ini belum berangkat");
    if (trip.status !== "BERANGKAT") throw stateConflict("TRIP_NOT_FINISHABLE", "Pengiriman ini sudah selesai");
    const open = await tx.deliveries.countUnconfirmedNotes(trip.id);
    if (open > 0) {
      throw stateConflict("TRIP_NOT_FINISHABLE", `Masih ada ${open} surat jalan yang belum dikonfirmasi`);
    }
    if (trip.kmAwal !== null && Number(finish.kmAkhir) < trip.kmAwal) {
      throw new ApiError(400, "VALIDATION", "KM akhir lebih kecil dari KM awal");
    }
    await tx.deliveries.markFinished(trip.id, trip.vehicleId, finish);
    return { message: "Pengiriman selesai" };
  });
}
