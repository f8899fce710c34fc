// Reading and writing numbers, money and dates the Indonesian way: "." groups
// thousands, "," is the decimal separator, money is "Rp " + whole Rupiah.
// None of these functions throws: unreadable input counts as 0.

const scratch = new DataView(new ArrayBuffer(8));

/**
 * Fixed-point text of `x` with `decimals` decimals, computed on the exact binary
 * value of the double, with exact ties going away from zero (2.5 → "3",
 * 1.25 → "1.3", while 1.45, stored just below the tie, → "1.4"). The sign is
 * decided on the unrounded value, so -0.4 gives "-0". Non-finite values give
 * "NaN", "∞" or "-∞".
 */
export function toFixedExact(x: number, decimals: number): string {
  if (Number.isNaN(x)) return "NaN";
  const sign = x < 0 ? "-" : "";
  const b = Math.abs(x);
  if (b === Infinity) return `${sign}∞`;
  const d = Math.max(0, Math.trunc(decimals));
  // Below 1e21 the language's own toFixed is this same rounding (ECMA-262 Number.prototype.toFixed:
  // the exact value, ties to the larger n) and much faster; it switches to exponent form above.
  if (b < 1e21 && d <= 100) return sign + b.toFixed(d);

  // b = mantissa × 2^exponent, exactly.
  scratch.setFloat64(0, b);
  const hi = scratch.getUint32(0);
  const lo = scratch.getUint32(4);
  const expBits = (hi >>> 20) & 0x7ff;
  let mantissa = (BigInt(hi & 0xfffff) << 32n) | BigInt(lo);
  let exponent: number;
  if (expBits === 0) {
    exponent = -1074;
  } else {
    mantissa |= 1n << 52n;
    exponent = expBits - 1075;
  }

  const scale = 10n ** BigInt(d);
  let q: bigint;
  if (exponent >= 0) {
    q = (mantissa << BigInt(exponent)) * scale;
  } else {
    const scaled = mantissa * scale;
    const shift = BigInt(-exponent);
    q = scaled >> shift;
    const rest = scaled - (q << shift);
    if (rest * 2n >= 1n << shift) q += 1n;
  }

  const digits = q.toString().padStart(d + 1, "0");
  const text = d === 0 ? digits : `${digits.slice(0, -d)}.${digits.slice(-d)}`;
  return sign + text;
}

const idNumberPattern = /^\d{1,3}(\.\d{3})*(,\d+)?$|^\d+(,\d+)?$|^\d+\.\d+$/;
const decimalPointPattern = /^\d+\.\d{1,2}$/;

/**
 * Strict reading of an Indonesian (or plain) number text; `null` when the text
 * is not a number. "Rp", spaces and no-break spaces are ignored; "(1.500)" is
 * negative; one point followed by exactly three digits groups thousands, one
 * point followed by one or two digits is a decimal point; "," is the decimal
 * comma. Mixed forms (1,234.56), "+", exponents and other letters give `null`.
 */
export function parseIdNum(text: string): number | null {
  let s = String(text).trim();
  // Quick refusal of plain words: once trimmed, a number starts with a digit, "-", "(" or "Rp".
  const first = s.charCodeAt(0);
  if (!((first >= 0x30 && first <= 0x39) || first === 0x2d || first === 0x28 || first === 0x52)) return null;
  s = s.replace(/Rp|[ \u00A0]/g, "");
  if (s === "") return null;
  let negative = false;
  if (s.startsWith("(") && s.endsWith(")")) {
    s = s.slice(1, -1);
    negative = true;
  }
  if (s.startsWith("-")) {
    s = s.slice(1);
    negative = !negative;
  }
  if (!idNumberPattern.test(s)) return null;
  if (!decimalPointPattern.test(s)) s = s.replace(/\./g, "").replace(/,/g, ".");
  const n = Number(s);
  if (Number.isNaN(n)) return null;
  return negative ? -n : n;
}

/**
 * Lenient number reading: numbers pass through, texts are read with
 * `parseIdNum`, and anything unreadable (null, booleans, objects, bad texts)
 * gives 0.
 */
export function toNum(value: unknown): number {
  if (typeof value === "number") return value;
  if (typeof value === "bigint") return Number(value);
  if (typeof value === "string") return parseIdNum(value) ?? 0;
  // The text form of null, a boolean, a list or a map is never a number.
  return 0;
}

/** Inserts "." after every digit followed by a whole multiple of three digits. */
function group(digits: string): string {
  return digits.replace(/(\d)(?=(\d{3})+(?!\d))/g, "$1.");
}

function wholeMagnitude(x: number): string {
  return toFixedExact(Math.abs(Number.isNaN(x) ? 0 : x), 0);
}

/** Full money amount without decimals: 1234567 → "Rp 1.234.567", −5 → "-Rp 5". */
export function fmtRp(value: unknown): string {
  const x = toNum(value);
  return `${x < 0 ? "-" : ""}Rp ${group(wholeMagnitude(x))}`;
}

/** Full count without decimals: 1234567 → "1.234.567". */
export function fmtNum(value: unknown): string {
  const x = toNum(value);
  return `${x < 0 ? "-" : ""}${group(wholeMagnitude(x))}`;
}

interface ShortParts {
  sign: string;
  mantissa: string;
  unit: string;
}

// Units from the largest down; the unit is chosen on the unrounded magnitude.
const shortUnits: ReadonlyArray<readonly [number, string]> = [
  [1e12, "T"],
  [1e9, "M"],
  [1e6, "jt"],
  [1e3, "rb"],
];

function shortParts(value: unknown, withTrillion: boolean): ShortParts {
  const x = toNum(value);
  const b = Number.isNaN(x) ? 0 : Math.abs(x);
  const sign = x < 0 ? "-" : "";
  const found = shortUnits.find(([size, unit]) => b >= size && (withTrillion || unit !== "T"));
  if (!found) return { sign, mantissa: toFixedExact(b, 0), unit: "" };
  const [size, unit] = found;
  const m = b / size;
  const text = m >= 100 ? toFixedExact(m, 0) : toFixedExact(m, 1).replace(/\.0$/, "");
  return { sign, mantissa: text.replace(".", ","), unit };
}

/** Compact magnitude without currency: 1500000 → "1,5jt", 1.5 × 10^12 → "1500M". */
export function fmtShort(value: unknown): string {
  const { sign, mantissa, unit } = shortParts(value, false);
  return sign + mantissa + unit;
}

/** Compact money amount: 1500000 → "Rp 1,5 jt", 950 → "Rp 950". */
export function fmtRpShort(value: unknown): string {
  const { sign, mantissa, unit } = shortParts(value, true);
  return `${sign}Rp ${mantissa}${unit ? ` ${unit}` : ""}`;
}

const dayNames = ["Senin", "Selasa", "Rabu", "Kamis", "Jumat", "Sabtu", "Minggu"];
/** Indonesian month names, January first. */
export const monthNames = [
  "Januari",
  "Februari",
  "Maret",
  "April",
  "Mei",
  "Juni",
  "Juli",
  "Agustus",
  "September",
  "Oktober",
  "November",
  "Desember",
];

/** Long Indonesian date in local time: "Senin, 6 Januari 2025". */
export function fmtTanggalPanjang(date: Date = new Date()): string {
  // getDay() counts Sunday as 0; the names start on Monday.
  const day = dayNames[(date.getDay() + 6) % 7];
  return `${day}, ${date.getDate()} ${monthNames[date.getMonth()]} ${date.getFullYear()}`;
}

/** Time-of-day greeting from the local hour of `now`. */
export function greeting(now: Date = new Date()): string {
  const hour = now.getHours();
  if (hour <= 10) return "Selamat pagi";
  if (hour <= 14) return "Selamat siang";
  if (hour <= 17) return "Selamat sore";
  return "Selamat malam";
}
