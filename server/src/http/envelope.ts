/** A successful answer: `{ ok: true, data }`. */
export function ok<T>(data: T): { ok: true; data: T } {
  return { ok: true, data };
}

/** An answer the client is meant to see: HTTP status, error code and an Indonesian message. */
export class ApiError extends Error {
  override name = "ApiError";
  constructor(
    readonly statusCode: number,
    readonly code: string,
    message: string,
    /** Extra response headers, e.g. Retry-After. */
    readonly headers: Record<string, string> = {},
  ) {
    super(message);
  }
}

/** The failure body every error answer has. */
export function failure(code: string, message: string) {
  return { ok: false as const, error: { code, message } };
}

/** Messages shared by several places; each route keeps its own specific ones. */
export const messages = {
  unauthorized: "Sesi tidak valid, silakan login lagi",
  tokenInvalid: "Sesi berakhir, silakan login lagi",
  appMismatch: "Sesi ini bukan untuk aplikasi ini, silakan login lagi",
  notFound: "Alamat tidak ditemukan",
  methodNotAllowed: "Metode tidak diizinkan untuk alamat ini",
  badJson: "Format JSON tidak valid",
  badRequest: "Permintaan tidak valid",
  payloadTooLarge: "Ukuran data terlalu besar (maksimal 1 MB)",
  unsupportedMediaType: "Jenis konten tidak didukung, kirim sebagai JSON",
  tooManyRequests: "Terlalu banyak permintaan, coba lagi nanti",
  requestTimeout: "Permintaan tidak diterima utuh dalam batas waktu, silakan coba lagi",
  headersTooLarge: "Header permintaan terlalu besar",
  requestTooLarge: "Permintaan terlalu besar",
  internal: "Terjadi kesalahan pada server",
} as const;

/** JSON schema of a success envelope around `data`, for route response schemas. */
export function okSchema(data: object) {
  return {
    type: "object",
    required: ["ok", "data"],
    properties: { ok: { const: true }, data },
  } as const;
}
