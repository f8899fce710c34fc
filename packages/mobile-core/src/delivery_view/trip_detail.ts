import { _dt, hasText, isJsonObject, numberOrAbsent, objectsOf, textOf, toviDlvNum } from "./format";

/** The trip detail payload, as received. */
export type TripDetail = Record<string, unknown>;
/** One delivery note of a trip. */
export type TripLine = Record<string, unknown>;

export type KvIcon = "event" | "person" | "route" | "inventory" | "speed" | "schedule" | "notes";

export interface KvRow {
  icon: KvIcon;
  label: string;
  value: string;
}

/** Plate ("-" when missing), two spaces, fleet unit name. */
export function detailHeader(d: TripDetail): string {
  return `${hasText(d.no_polisi) ? textOf(d.no_polisi) : "-"}  ${textOf(d.armada)}`;
}

function present(value: unknown): boolean {
  return value !== undefined && value !== null;
}

/** The odometer row: start → return, with the distance once both readings are in. */
export function kmRowValue(d: TripDetail): string {
  const start = numberOrAbsent(d.km_awal);
  const end = numberOrAbsent(d.km_akhir);
  const from = start === undefined ? "-" : toviDlvNum(start);
  const to = end === undefined ? "…" : toviDlvNum(end);
  const distance = start !== undefined && end !== undefined ? `  (${toviDlvNum(end - start)} km)` : "";
  return `${from} → ${to}${distance}`;
}

/** The labelled rows of the overview card, in display order, leaving out those without a value. */
export function overviewRows(d: TripDetail): KvRow[] {
  const rows: KvRow[] = [{ icon: "event", label: "Tanggal", value: textOf(d.tgl) }];
  const assistant = hasText(d.kernet) ? ` + ${textOf(d.kernet)}` : "";
  rows.push({ icon: "person", label: "Driver", value: textOf(d.nama_driver) + assistant });
  if (hasText(d.nama_rute)) {
    rows.push({ icon: "route", label: "Rute", value: `${textOf(d.nama_rute)} · ± ${toviDlvNum(d.jarak_estimasi)} km` });
  }
  const capacity = numberOrAbsent(d.kapasitas_kg) ?? 0;
  const capacityText = capacity > 0 ? ` / ${toviDlvNum(capacity, 0)} kg` : "";
  rows.push({
    icon: "inventory",
    label: "Muatan",
    value: `${textOf(d.total_sj)} SJ · ${toviDlvNum(d.total_kg, 2)} kg${capacityText}`,
  });
  rows.push({ icon: "speed", label: "KM", value: kmRowValue(d) });
  if (present(d.jam_berangkat)) {
    const back = present(d.jam_kembali) ? ` → ${_dt(d.jam_kembali)}` : "";
    rows.push({ icon: "schedule", label: "Jam", value: _dt(d.jam_berangkat) + back });
  }
  if (hasText(d.catatan)) rows.push({ icon: "notes", label: "Catatan", value: textOf(d.catatan) });
  return rows;
}

/** Which stage the action button offers: starting wins when the backend allows both. */
export function detailAction(d: TripDetail): "start" | "finish" | undefined {
  if (d.can_start === true) return "start";
  if (d.can_finish === true) return "finish";
  return undefined;
}

/** The line objects of the trip, in delivery order. */
export function detailLines(d: TripDetail): TripLine[] {
  return objectsOf(d.lines);
}

/** The detail object of a successful answer, copied; undefined when "data" is not an object. */
export function detailOf(data: unknown): TripDetail | undefined {
  return isJsonObject(data) ? { ...data } : undefined;
}

/** The first of WhatsApp and telephone number that holds more than white space, as sent. */
export function linePhone(line: TripLine): string | undefined {
  for (const key of ["no_wa", "telp"]) {
    const number = textOf(line[key]);
    if (number.trim() !== "") return number;
  }
  return undefined;
}

export function lineFigures(line: TripLine): string {
  return `${textOf(line.no_nota)} · ${toviDlvNum(line.total_qty, 2)} qty · ${toviDlvNum(line.total_kg, 2)} kg`;
}

export interface LineItem {
  name: string;
  quantity: string;
}

export function lineItems(line: TripLine): LineItem[] {
  return objectsOf(line.items).map((item) => ({
    name: textOf(item.nama),
    quantity: `${toviDlvNum(item.qty, 2)} ${textOf(item.satuan)}`,
  }));
}

/** The receipt or return line that a confirmed note carries, with its colour. */
export function lineConfirmation(line: TripLine): { text: string; color: string } | undefined {
  const status = textOf(line.status);
  const when = _dt(line.waktu_konfirmasi);
  if (status === "DITERIMA") return { text: `✓ Diterima ${textOf(line.penerima)} · ${when}`, color: "#2E7D32" };
  if (status === "KEMBALI") return { text: `↩ Kembali: ${textOf(line.alasan_kembali)} · ${when}`, color: "#C62828" };
  return undefined;
}

/** The line's note, except while the goods are still on their way. */
export function lineNote(line: TripLine): string | undefined {
  return hasText(line.catatan) && textOf(line.status) !== "DIKIRIM" ? textOf(line.catatan) : undefined;
}

export interface LinePhoto {
  url: string;
  label: string;
}

/** Receiver photo first, then the signed document. */
export function linePhotos(line: TripLine): LinePhoto[] {
  const photos: LinePhoto[] = [];
  if (hasText(line.foto_penerima_url)) photos.push({ url: textOf(line.foto_penerima_url), label: "Foto penerima" });
  if (hasText(line.foto_dokumen_url)) photos.push({ url: textOf(line.foto_dokumen_url), label: "Foto dokumen" });
  return photos;
}
