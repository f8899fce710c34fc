/*
 * Follows an odometer reading through the form helpers: prefill, check while typing, normalized
 * result, request and final message, plus the dialog's wording. Trips are built by decoding small
 * payloads, so the cases also cover how missing, null, numeric and text fields arrive. The
 * readings 125430 and 125612,5 recur, giving a distance of 182,5 km.
 */
import { describe, expect, it } from "vitest";
import { checkKm, distanceLine, kmDialogTexts, kmOutcome, kmPrefill, kmRequest, kmResult } from "./km_form";
import { decodeTripDetail, type TripDetail } from "./payload";

/** The trip as the page gets it: decoded from the payload. */
const trip = (payload: Record<string, unknown>): TripDetail => decodeTripDetail(payload)!;

describe("kmPrefill", () => {
  // The order of choice is the trip's own reading, then the vehicle's last one, then empty. Only a
  // trailing ".0" is cut, so 125430.5 keeps its fraction.
  it.each([
    ["falls back to the vehicle's last reading, without a trailing .0", { km_terakhir_armada: 125430.0 }, "125430"],
    ["keeps a real fraction of the last reading", { km_terakhir_armada: 125430.5 }, "125430.5"],
    ["prefers the trip's own start reading", { km_awal: 125500, km_terakhir_armada: 125430 }, "125500"],
    ["treats a null start reading as missing", { km_awal: null, km_terakhir_armada: 99 }, "99"],
    ["removes .0 from a reading sent as text", { km_terakhir_armada: "125430.0" }, "125430"],
    ["stays empty without any reading", {}, ""],
  ])("start: %s", (_desc, detail, km) => {
    expect(kmPrefill(trip(detail), true).km).toBe(km);
  });

  it("starts the finish reading empty, with the start reading kept for the checks", () => {
    // The vehicle's last reading of 1 must not show up in kmAwal, which comes from the trip's own
    // start reading alone.
    expect(kmPrefill(trip({ km_awal: 125430, km_terakhir_armada: 1 }), false)).toEqual({ km: "", kernet: "", catatan: "", kmAwal: 125430 });
  });

  it("takes the assistant and the note from the trip, and 0 as start reading when there is none", () => {
    // Without a reading the field is an empty text while kmAwal is the number 0, so a later
    // comparison needs no special case.
    expect(kmPrefill(trip({ kernet: "Joko", catatan: "Lewat tol" }), true)).toEqual({ km: "", kernet: "Joko", catatan: "Lewat tol", kmAwal: 0 });
  });
});

describe("checkKm and distanceLine", () => {
  // Columns after the description are the typed text, the start flag, the start reading, the
  // expected validity and the expected distance line. An undefined line means that there is no
  // distance, as for a departure or an unreadable text.
  it.each([
    ["accepts a comma as decimal point", "12,5", true, 0, true, undefined],
    ["refuses a thousands-grouped reading (two points once the comma is one)", "1.234,5", true, 0, false, undefined],
    ["refuses a text that is no number", "abc", true, 0, false, undefined],
    ["refuses an empty reading", "", true, 0, false, undefined],
    ["refuses a negative reading", "-5", true, 0, false, undefined],
    ["accepts surrounding spaces", " 100 ", true, 0, true, undefined],
    ["does not compare a start reading with anything", "10", true, 125430, true, undefined],
    ["refuses a finish reading below the start", "125400", false, 125430, false, { text: "KM akhir lebih kecil dari KM awal", warning: true }],
    ["accepts a finish reading equal to the start", "125430", false, 125430, true, { text: "Jarak tempuh 0 km", warning: false }],
    ["shows the distance in Indonesian notation", "125612,5", false, 125430, true, { text: "Jarak tempuh 182,5 km", warning: false }],
    ["accepts any reading from 0 on when the trip has no start reading", "0", false, 0, true, { text: "Jarak tempuh 0 km", warning: false }],
    ["shows no distance line for a finish reading that is no number", "12a", false, 125430, false, undefined],
  ])("%s", (_desc, text, start, kmAwal, valid, line) => {
    // Both functions run on the same check, because the line is derived from its distance and not
    // from valid: 125400 - 125430 = -30 is invalid yet still yields a line, the warning.
    const check = checkKm(text, start, kmAwal);
    expect(check.valid).toBe(valid);
    expect(distanceLine(check)).toEqual(line);
  });
});

describe("kmResult and kmRequest", () => {
  it("sends the start reading with a point, and the assistant and note trimmed, all as texts", () => {
    // The comma turns into a point and the outer spaces go, so " 125430,5 " becomes "125430.5". It
    // stays a text and is not converted to a number.
    const result = kmResult(" 125430,5 ", "  Joko ", " Lewat tol  ");
    expect(kmRequest(7, true, result)).toEqual({
      path: "/delivery/7/start",
      body: { km_awal: "125430.5", kernet: "Joko", catatan: "Lewat tol" },
    });
    // toEqual ignores the order of keys, so the order of the body's fields is checked separately.
    expect(Object.keys(kmRequest(7, true, result).body)).toEqual(["km_awal", "kernet", "catatan"]);
  });

  it("sends empty texts for an assistant and a note left empty", () => {
    // A text of spaces only is trimmed to an empty one, and the field is still sent instead of
    // being left out.
    expect(kmRequest(7, true, kmResult("10", "   ", "")).body).toEqual({ km_awal: "10", kernet: "", catatan: "" });
  });

  it("sends only km_akhir when finishing", () => {
    // The assistant and note are filled in on purpose, to show that the finish body drops them.
    expect(kmRequest(12, false, kmResult("125612,5", "Joko", "x"))).toEqual({ path: "/delivery/12/finish", body: { km_akhir: "125612.5" } });
  });
});

describe("kmOutcome", () => {
  // Success without a usable message falls back to "Tersimpan", failure to "Gagal". The last row
  // carries a message but has the text "true" for ok, so it counts as a failure and that message
  // is not shown.
  it.each([
    ["the backend's message on success", { ok: true, data: { message: "Armada berangkat" } }, "Armada berangkat"],
    ["Tersimpan when the success carries no message", { ok: true, data: {} }, "Tersimpan"],
    ["Tersimpan when the success carries no data", { ok: true }, "Tersimpan"],
    ["the backend's refusal", { ok: false, error: { code: "CONFLICT", message: "Masih ada tujuan belum dikonfirmasi" } }, "Masih ada tujuan belum dikonfirmasi"],
    ["Gagal when the refusal has no message", { ok: false }, "Gagal"],
    ["Gagal when ok is not exactly true", { ok: "true", data: { message: "Armada berangkat" } }, "Gagal"],
  ])("%s", (_desc, answer, expected) => {
    expect(kmOutcome(answer)).toBe(expected);
  });
});

describe("kmDialogTexts", () => {
  it("describes the vehicle and route, with fallbacks for missing values", () => {
    const texts = kmDialogTexts(trip({}), true, 0);
    // Only the plate number falls back to "-". The vehicle name has no fallback, so the text ends
    // in a space after the dot.
    expect(texts.vehicle).toBe("- · ");
    // An empty total is shown as 0 destinations.
    expect(texts.route).toBe("Rute - · 0 tujuan");
  });

  it("shows the start reading in the finish guidance", () => {
    // The total is sent as the number 3 and appears as text in the route line. The start reading
    // in the guidance comes from the third argument, not from the trip, and is grouped as 125.430.
    const texts = kmDialogTexts(trip({ no_polisi: "B 1", armada: "Engkel", nama_rute: "Timur", total_sj: 3 }), false, 125430);
    expect(texts).toMatchObject({
      title: "Selesai pengiriman",
      confirm: "Selesai",
      fieldLabel: "KM akhir *",
      vehicle: "B 1 · Engkel",
      route: "Rute Timur · 3 tujuan",
      guidance: "KM awal: 125.430. Semua tujuan harus sudah dikonfirmasi, lalu isi kilometer akhir.",
    });
    // A trip without a start reading still gets the full sentence, with 0 as the figure.
    expect(kmDialogTexts(trip({}), false, 0).guidance).toBe("KM awal: 0. Semua tujuan harus sudah dikonfirmasi, lalu isi kilometer akhir.");
  });
});
