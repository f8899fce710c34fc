/*
 * Covers the functions that turn a decoded trip and its delivery notes into the texts, rows and
 * choices of the detail page. Payloads go through decodeTripDetail first, so an expectation here
 * rests on the decoder and the formatter together: a change in how missing, null or wrongly typed
 * fields are decoded can fail these cases even when trip_detail.ts is untouched.
 */
import { describe, expect, it } from "vitest";
import { decodeTripDetail, type TripDetail, type TripLine } from "./payload";
import { detailAction, detailHeader, kmRowValue, lineConfirmation, lineItems, lineNote, linePhone, linePhotos, overviewRows } from "./trip_detail";

/**
 * Leaves out plate, route, times, readings and note, so each test adds just the fields it is
 * about.
 */
const base = { tgl: "2025-03-07", nama_driver: "Budi", total_sj: 3, total_kg: 820 };

/** The trip as the page gets it: decoded from the payload. */
const detail = (payload: Record<string, unknown>): TripDetail => decodeTripDetail(payload)!;
/** One delivery note of a trip, decoded. */
const line = (payload: Record<string, unknown>): TripLine => detail({ lines: [payload] }).lines[0];

/**
 * Gives undefined when no row has the label, which is how the Jam cases check that a row is left
 * out.
 */
function row(payload: Record<string, unknown>, label: string) {
  return overviewRows(detail(payload)).find((r) => r.label === label)?.value;
}

describe("overviewRows", () => {
  it("lists the rows in order and leaves out route, time and note when they are missing", () => {
    // Driver, Muatan and KM are pushed whatever the trip holds; an unread odometer shows
    // placeholders instead of dropping its row.
    expect(overviewRows(detail(base)).map((r) => r.label)).toEqual(["Tanggal", "Driver", "Muatan", "KM"]);
    const full = { ...base, nama_rute: "Timur", jam_berangkat: "2025-03-07 06:30:00", catatan: "Tol" };
    expect(overviewRows(detail(full)).map((r) => r.label)).toEqual(["Tanggal", "Driver", "Rute", "Muatan", "KM", "Jam", "Catatan"]);
  });

  it.each([
    ["start without return", { km_awal: 125430 }, "125.430 → …"],
    ["start and return with the distance", { km_awal: 125430, km_akhir: 125612.5 }, "125.430 → 125.612,5  (182,5 km)"],
    ["neither reading", {}, "- → …"],
    ["null readings count as missing", { km_awal: null, km_akhir: null }, "- → …"],
  ])("KM row: %s", (_desc, km, expected) => {
    // The distance needs both readings: 125612.5 - 125430 = 182.5, written "182,5". A missing
    // reading is tested against null, so a reading of 0 would still count as one.
    expect(kmRowValue(detail({ ...base, ...km }))).toBe(expected);
  });

  it.each([
    ["no capacity", {}, "3 SJ · 820 kg"],
    ["a capacity of 0", { kapasitas_kg: 0 }, "3 SJ · 820 kg"],
    ["a capacity", { kapasitas_kg: 8000 }, "3 SJ · 820 kg / 8.000 kg"],
  ])("Muatan row: %s", (_desc, extra, expected) => {
    // Capacity is shown when above 0, so a capacity of 0 reads the same as none at all.
    expect(row({ ...base, ...extra }, "Muatan")).toBe(expected);
  });

  it.each([
    ["departure only", { jam_berangkat: "2025-03-07 06:30:00" }, "07/03 06:30"],
    ["departure and return", { jam_berangkat: "2025-03-07 06:30:00", jam_kembali: "2025-03-07 17:10:00" }, "07/03 06:30 → 07/03 17:10"],
    ["no departure", { jam_kembali: "2025-03-07 17:10:00" }, undefined],
  ])("Jam row: %s", (_desc, extra, expected) => {
    // The return time is looked at once a departure exists, so a return on its own yields no row.
    expect(row({ ...base, ...extra }, "Jam")).toBe(expected);
  });

  it("adds the assistant to the driver and the estimated distance to the route", () => {
    // The distance comes as text and is expected back as a formatted number, "42,5", so the
    // decoder has to convert it.
    const assisted = { ...base, kernet: "Joko", nama_rute: "Timur", jarak_estimasi: "42.5" };
    expect(row(assisted, "Driver")).toBe("Budi + Joko");
    expect(row(assisted, "Rute")).toBe("Timur · ± 42,5 km");
    expect(row({ ...base, kernet: "" }, "Driver")).toBe("Budi");
  });

  it("heads the card with the plate, two spaces and the fleet unit", () => {
    expect(detailHeader(detail({ no_polisi: "B 1234 XY", armada: "Engkel" }))).toBe("B 1234 XY  Engkel");
    // The two spaces are part of the fixed template, so they remain at the end when the fleet unit
    // is empty.
    expect(detailHeader(detail({}))).toBe("-  ");
  });
});

describe("detailAction", () => {
  it.each([
    ["start wins when both are allowed", { can_start: true, can_finish: true }, "start"],
    ["finish", { can_finish: true }, "finish"],
    ["no button when neither is allowed", { can_start: false, can_finish: false }, undefined],
    ["no button when both are missing", {}, undefined],
    ["only a real true counts", { can_start: "true", can_finish: 1 }, undefined],
  ])("%s", (_desc, payload, expected) => {
    // detailAction tests plain truthiness, under which the text "true" and the number 1 would
    // pass; the last row therefore holds the decoder to turning anything but a real true into
    // false.
    expect(detailAction(detail(payload))).toBe(expected);
  });
});

describe("line pieces", () => {
  it.each([
    ["the WhatsApp number first", { no_wa: "0812", telp: "021" }, "0812"],
    ["the telephone when the WhatsApp number is only spaces", { no_wa: "   ", telp: "021 555" }, "021 555"],
    ["the number untrimmed", { telp: " 021 " }, " 021 "],
    ["no phone without numbers", { no_wa: "", telp: null }, undefined],
  ])("phone: %s", (_desc, payload, expected) => {
    // Trimming decides whether a number counts as present, but the value returned keeps its
    // spaces.
    expect(linePhone(line(payload))).toBe(expected);
  });

  it.each([
    ["hides the note while the goods are on their way", "DIKIRIM", undefined],
    ["shows the note of a received line", "DITERIMA", "Titip satpam"],
    ["shows the note of a returned line", "KEMBALI", "Titip satpam"],
  ])("%s", (_desc, status, expected) => {
    // The same note text is used in each row, so the status alone decides whether it appears.
    expect(lineNote(line({ status, catatan: "Titip satpam" }))).toBe(expected);
  });

  it("writes the receipt and the return line with the confirmation time", () => {
    expect(lineConfirmation(line({ status: "DITERIMA", penerima: "Sari", waktu_konfirmasi: "2025-03-07 10:15:00" }))).toEqual({
      text: "✓ Diterima Sari · 07/03 10:15",
      color: "#2E7D32",
    });
    expect(lineConfirmation(line({ status: "KEMBALI", alasan_kembali: "Toko tutup", waktu_konfirmasi: "2025-03-07 11:00:00" }))).toEqual({
      text: "↩ Kembali: Toko tutup · 07/03 11:00",
      color: "#C62828",
    });
    // The confirmation time is formatted before the status is checked, so this also requires the
    // formatter to cope with a line that has no time yet.
    expect(lineConfirmation(line({ status: "DIKIRIM" }))).toBeUndefined();
  });

  it("counts only item objects and formats their quantity with the unit", () => {
    const items = lineItems(line({ items: [{ nama: "Gula", qty: 10, satuan: "sak" }, { nama: "Teh", qty: "2.5" }, { nama: "Kopi", qty: 1 }, 7] }));
    // Four entries go in and the bare 7 is gone; lineItems maps every item it is given, so the
    // decoder does the dropping.
    expect(items).toHaveLength(3);
    expect(items[0]).toEqual({ name: "Gula", quantity: "10 sak" });
    // The space before the unit is fixed, hence the trailing one when no unit was sent. A fraction
    // brings both decimals, while the whole 10 above has none.
    expect(items[1]).toEqual({ name: "Teh", quantity: "2,50 " });
  });

  it("shows the receiver photo before the document and skips empty URLs", () => {
    // The order of the two checks in linePhotos sets the display order, not the order of keys in
    // the payload.
    expect(linePhotos(line({ foto_penerima_url: "https://x/p.jpg", foto_dokumen_url: "https://x/d.jpg" })).map((p) => p.url)).toEqual([
      "https://x/p.jpg",
      "https://x/d.jpg",
    ]);
    expect(linePhotos(line({ foto_penerima_url: "", foto_dokumen_url: "https://x/d.jpg" })).map((p) => p.label)).toEqual(["Foto dokumen"]);
  });
});
