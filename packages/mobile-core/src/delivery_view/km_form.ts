import { isOk, resultMessage, type ResultMap } from "@tovi/api-client";
import { parseFloatText, toviDlvNum } from "./format";
import { decodeTripActionMessage, type TripDetail } from "./payload";

/** What the odometer dialog starts from, prepared afresh at each opening. */
export interface KmPrefill {
  km: string;
  kernet: string;
  catatan: string;
  /** The start reading, 0 when the trip has none yet. */
  kmAwal: number;
}

/** The confirmed dialog: all texts, the reading with "." as decimal point. */
export interface KmResult {
  km: string;
  kernet: string;
  catatan: string;
}

export interface KmCheck {
  /** The reading, absent when the text is no number. */
  value?: number;
  /** Finish only: reading minus start reading. */
  distance?: number;
  valid: boolean;
}

export function kmPrefill(d: TripDetail, start: boolean): KmPrefill {
  // The trip's own start reading as sent, else the vehicle's last one.
  const known = d.km_awal.sent ?? d.km_terakhir_armada.sent ?? "";
  return {
    km: start ? known.replace(/\.0$/, "") : "",
    kernet: d.kernet,
    catatan: d.catatan,
    kmAwal: d.km_awal.value ?? 0,
  };
}

/** Reads a typed reading; "," counts as the decimal point, so a grouped 1.234,5 is no number. */
export function parseKm(text: string): number | undefined {
  return parseFloatText(text.replaceAll(",", "."));
}

/** Start: any reading of 0 or more. Finish: also not below the start reading. */
export function checkKm(text: string, start: boolean, kmAwal: number): KmCheck {
  const value = parseKm(text);
  if (value === undefined) return { valid: false };
  if (start) return { value, valid: value >= 0 };
  const distance = value - kmAwal;
  return { value, distance, valid: value >= 0 && value >= kmAwal };
}

/** The line under the finish reading: the distance, or the warning for a reading below the start. */
export function distanceLine(check: KmCheck): { text: string; warning: boolean } | undefined {
  if (check.distance === undefined) return undefined;
  if (check.distance < 0) return { text: "KM akhir lebih kecil dari KM awal", warning: true };
  return { text: `Jarak tempuh ${toviDlvNum(check.distance)} km`, warning: false };
}

export function kmResult(km: string, kernet: string, catatan: string): KmResult {
  return { km: km.replaceAll(",", ".").trim(), kernet: kernet.trim(), catatan: catatan.trim() };
}

/** The request of the mode: the path with the trip id and a body of texts only. */
export function kmRequest(id: number, start: boolean, result: KmResult): { path: string; body: Record<string, string> } {
  if (start) {
    return { path: `/delivery/${id}/start`, body: { km_awal: result.km, kernet: result.kernet, catatan: result.catatan } };
  }
  return { path: `/delivery/${id}/finish`, body: { km_akhir: result.km } };
}

/** The transient message after a start or finish. */
export function kmOutcome(answer: ResultMap): string {
  if (!isOk(answer)) return resultMessage(answer, "Gagal");
  const message = decodeTripActionMessage(answer.data);
  return message !== "" ? message : "Tersimpan";
}

export interface KmDialogTexts {
  title: string;
  confirm: string;
  fieldLabel: string;
  vehicle: string;
  route: string;
  guidance: string;
}

export function kmDialogTexts(d: TripDetail, start: boolean, kmAwal: number): KmDialogTexts {
  const totalSj = d.total_sj !== "" ? d.total_sj : "0";
  return {
    title: start ? "Data armada berangkat" : "Selesai pengiriman",
    confirm: start ? "Berangkat" : "Selesai",
    fieldLabel: start ? "KM awal *" : "KM akhir *",
    vehicle: `${d.no_polisi !== "" ? d.no_polisi : "-"} · ${d.armada}`,
    route: `Rute ${d.nama_rute !== "" ? d.nama_rute : "-"} · ${totalSj} tujuan`,
    guidance: start
      ? "Lengkapi kilometer awal armada sebelum berangkat. Setiap tujuan dikonfirmasi setelah barang sampai."
      : `KM awal: ${toviDlvNum(kmAwal)}. Semua tujuan harus sudah dikonfirmasi, lalu isi kilometer akhir.`,
  };
}
