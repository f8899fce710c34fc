import { isObject, type ResultMap } from "./result_map";

/** A response read to its end: what decoding and the authorisation check look at. */
export interface Answer {
  status: number;
  contentType: string | null;
  body: Uint8Array;
}

/** Reads the whole body; the caller's time limit decides how long that may take. */
export async function readAnswer(response: Response): Promise<Answer> {
  const body = new Uint8Array(await response.arrayBuffer());
  return { status: response.status, contentType: response.headers.get("content-type"), body };
}

/** IANA names of ISO-8859-1: each byte is the code point of the same number. */
const latin1Labels = new Set([
  "iso-8859-1",
  "iso8859-1",
  "iso88591",
  "iso_8859-1",
  "iso_8859-1:1987",
  "iso-ir-100",
  "latin1",
  "l1",
  "ibm819",
  "cp819",
  "csisolatin1",
]);

/** Names of windows-1252, and of ASCII, which the WHATWG Encoding Standard reads as windows-1252. */
const windows1252Labels = new Set(["windows-1252", "cp1252", "x-cp1252", "us-ascii", "ascii", "ansi_x3.4-1968", "iso-ir-6", "csascii"]);

/** Code points of windows-1252 bytes 0x80-0x9F (WHATWG index); all other bytes are their own code point. */
const windows1252High = [
  0x20ac, 0x81, 0x201a, 0x192, 0x201e, 0x2026, 0x2020, 0x2021, 0x2c6, 0x2030, 0x160, 0x2039, 0x152, 0x8d, 0x17d, 0x8f,
  0x90, 0x2018, 0x2019, 0x201c, 0x201d, 0x2022, 0x2013, 0x2014, 0x2dc, 0x2122, 0x161, 0x203a, 0x153, 0x9d, 0x17e, 0x178,
];

/**
 * Single-byte decoding done here rather than by TextDecoder: Node 20.18.3 and later read "latin1"
 * and "windows-1252" through a Latin-1 fast path that mangles bytes 0x80-0x9F.
 */
function singleByte(bytes: Uint8Array, high?: readonly number[]): string {
  const codes = new Array<number>(bytes.length);
  for (let i = 0; i < bytes.length; i++) {
    const byte = bytes[i];
    codes[i] = high && byte >= 0x80 && byte <= 0x9f ? high[byte - 0x80] : byte;
  }
  let text = "";
  for (let start = 0; start < codes.length; start += 8192) {
    text += String.fromCharCode(...codes.slice(start, start + 8192));
  }
  return text;
}

/** Media type (lower case, without parameters) and charset parameter (lower case, unquoted; undefined when absent or empty). */
export function parseContentType(contentType: string | null): { mediaType: string; charset?: string } {
  const [type = "", ...params] = (contentType ?? "").split(";");
  let charset: string | undefined;
  for (const param of params) {
    const eq = param.indexOf("=");
    if (eq < 0 || param.slice(0, eq).trim().toLowerCase() !== "charset") continue;
    const value = param.slice(eq + 1).trim().replace(/^"(.*)"$/, "$1").trim().toLowerCase();
    charset = value === "" ? undefined : value;
  }
  return { mediaType: type.trim().toLowerCase(), charset };
}

/**
 * The body as text by the charset of its Content-Type; without one, application/json is UTF-8 and
 * anything else Latin-1. A UTF-8 byte-order mark is dropped. Throws a RangeError for a charset that
 * this platform cannot decode.
 */
export function bodyText(answer: Answer): string {
  const { mediaType, charset } = parseContentType(answer.contentType);
  const label = charset ?? (mediaType === "application/json" ? "utf-8" : "iso-8859-1");
  if (latin1Labels.has(label)) return singleByte(answer.body);
  if (windows1252Labels.has(label)) return singleByte(answer.body, windows1252High);
  return new TextDecoder(label).decode(answer.body);
}

/** Reads a body's text as JSON; throws on text that is not JSON, as JSON.parse does. */
export type JsonReader = (text: string) => unknown;

/**
 * The body's JSON object, or undefined when the body cannot be decoded, is not JSON, or is JSON but
 * not an object. `readJson` may stand in for JSON.parse (a reader that builds its values differently).
 */
export function parseObject(answer: Answer, readJson: JsonReader = JSON.parse): ResultMap | undefined {
  try {
    const value: unknown = readJson(bodyText(answer));
    return isObject(value) ? value : undefined;
  } catch {
    return undefined;
  }
}

export function badResponseMessage(status: number): string {
  return `Respons server tidak valid (${status})`;
}

/** The "BAD_RESPONSE" result map: the body was not a JSON object (or not readable in its charset). */
export function badResponse(status: number): ResultMap {
  return { ok: false, error: { code: "BAD_RESPONSE", message: badResponseMessage(status) } };
}

/** The result map of a response: the server's JSON object whatever the status, else "BAD_RESPONSE". */
export function decode(answer: Answer, readJson?: JsonReader): ResultMap {
  return parseObject(answer, readJson) ?? badResponse(answer.status);
}
