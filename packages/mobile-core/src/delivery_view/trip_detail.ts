import { _dt, toviDlvNum } from "./format";
import type { TripDetail, TripLine } from "./payload";

export type { TripDetail, TripLine } from "./payload";

export type KvIcon = "event" | "person" | "route" | "inventory" | "speed" | "schedule" | "notes";

export interface KvRow {
  icon: KvIcon;
  label: string;
  value: string;
}

/** Plate ("-" when missing), two spaces, fleet unit name. */
export function detailHeader(d: TripDetail): string {
  return `${d.no_polisi !== "" ? d.no_polisi : "-"}  ${d.armada}`;
}

/** The odometer row: start → return, with the distance once both readings are in. */
export function kmRowValue(d: TripDetail): string {
  const start = d.km_awal.value;
  const end = d.km_akhir.value;
  const from = start === null ? "-" : toviDlvNum(start);
  const to = end === null ? "…" : toviDlvNum(end);
  const distance = start !== null && end !== null ? `  (${toviDlvNum(end - start)} km)` : "";
  return `${from} → ${to}${distance}`;
}

/** The labelled rows of the overview card, in display order, leaving out those without a value. */
export function overviewRows(d: TripDetail): KvRow[] {
  const rows: KvRow[] = [{ icon: "event", label: "Tanggal", value: d.tgl }];
  const assistant = d.kernet !== "" ? ` + ${d.kernet}` : "";
  rows.push({ icon: "person", label: "Driver", value: d.nama_driver + assistant });
  if (d.nama_rute !== "") {
    rows.push({ icon: "route", label: "Rute", value: `${d.nama_rute} · ± ${toviDlvNum(d.jarak_estimasi)} km` });
  }
  const capacityText = d.kapasitas_kg > 0 ? ` / ${toviDlvNum(d.kapasitas_kg, 0)} kg` : "";
  rows.push({
    icon: "inventory",
    label: "Muatan",
    value: `${d.total_sj} SJ · ${toviDlvNum(d.total_kg, 2)} kg${capacityText}`,
  });
  rows.push({ icon: "speed", label: "KM", value: kmRowValue(d) });
  if (d.jam_berangkat !== null) {
    const back = d.jam_kembali !== null ? ` → ${_dt(d.jam_kembali)}` : "";
    rows.push({ icon: "schedule", label: "Jam", value: _dt(d.jam_berangkat) + back });
  }
  if (d.catatan !== "") rows.push({ icon: "notes", label: "Catatan", value: d.catatan });
  return rows;
}

/** Which stage the action button offers: starting wins when the backend allows both. */
export function detailAction(d: TripDetail): "start" | "finish" | undefined {
  if (d.can_start) return "start";
  if (d.can_finish) return "finish";
  return undefined;
}

/** The first of WhatsApp and telephone number that holds more than white space, as sent. */
export function linePhone(line: TripLine): string | undefined {
  for (const number of [line.no_wa, line.telp]) {
    if (number.trim() !== "") return number;
  }
  return undefined;
}

export function lineFigures(line: TripLine): string {
  return `${line.no_nota} · ${toviDlvNum(line.total_qty, 2)} qty · ${toviDlvNum(line.total_kg, 2)} kg`;
}

export interface LineItem {
  name: string;
  quantity: string;
}

export function lineItems(line: TripLine): LineItem[] {
  return line.items.map((item) => ({
    name: item.nama,
    quantity: `${toviDlvNum(item.qty, 2)} ${item.satuan}`,
  }));
}

/** The receipt or return line that a confirmed note carries, with its colour. */
export function lineConfirmation(line: TripLine): { text: string; color: string } | undefined {
  const when = _dt(line.waktu_konfirmasi);
  if (line.status === "DITERIMA") return { text: `✓ Diterima ${line.penerima} · ${when}`, color: "#2E7D32" };
  if (line.status === "KEMBALI") return { text: `↩ Kembali: ${line.alasan_kembali} · ${when}`, color: "#C62828" };
  return undefined;
}

/** The line's note, except while the goods are still on their way. */
export function lineNote(line: TripLine): string | undefined {
  return line.catatan !== "" && line.status !== "DIKIRIM" ? line.catatan : undefined;
}

export interface LinePhoto {
  url: string;
  label: string;
}

/** Receiver photo first, then the signed document. */
export function linePhotos(line: TripLine): LinePhoto[] {
  const photos: LinePhoto[] = [];
  if (line.foto_penerima_url !== "") photos.push({ url: line.foto_penerima_url, label: "Foto penerima" });
  if (line.foto_dokumen_url !== "") photos.push({ url: line.foto_dokumen_url, label: "Foto dokumen" });
  return photos;
}
