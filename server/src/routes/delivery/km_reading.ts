import { ApiError } from "../../http/envelope.js";

/** Highest odometer reading taken, in km; anything above is a typing slip. */
export const MAX_KM_READING = 9_999_999;
const MAX_DECIMALS = 2;

export type KmLabel = "KM awal" | "KM akhir";

const refuse = (message: string) => new ApiError(400, "VALIDATION", message);

/**
 * An odometer reading sent as a decimal text ("125430.5") or a JSON number, checked and given
 * back as its decimal text. Refuses, naming `label`: a missing or empty value, anything that is
 * not a plain decimal number (text, NaN, Infinity, exponents such as 1e309), a negative reading,
 * more than two decimals and readings above MAX_KM_READING.
 */
export function parseKmReading(value: unknown, label: KmLabel): string {
  if (value === undefined || value === null) throw refuse(`${label} wajib diisi`);
  let text: string;
  if (typeof value === "number") {
    if (!Number.isFinite(value)) throw refuse(`${label} harus berupa angka`);
    text = String(value);
  } else if (typeof value === "string") {
    text = value.trim();
  } else {
    throw refuse(`${label} harus berupa angka`);
  }
  if (text === "") throw refuse(`${label} wajib diisi`);
  const match = /^(-?)(\d+)(?:\.(\d+))?$/.exec(text);
  if (!match) throw refuse(`${label} harus berupa angka`);
  const [, sign, whole, fraction = ""] = match;
  if (sign && Number(text) !== 0) throw refuse(`${label} tidak boleh negatif`);
  if (fraction.length > MAX_DECIMALS) throw refuse(`${label} paling banyak ${MAX_DECIMALS} angka desimal`);
  if (Number(whole) > MAX_KM_READING || (Number(whole) === MAX_KM_READING && /[1-9]/.test(fraction))) {
    throw refuse(`${label} terlalu besar`);
  }
  return fraction ? `${whole}.${fraction}` : whole;
}
