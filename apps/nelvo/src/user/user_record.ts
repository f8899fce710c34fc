import { decodePayload, orNull, record, text, type Decoded } from "@tovi/mobile-core/payload";

const companySchema = record({ nama: text, tagline: text, alamat: text, email: text, telepon: text });

/** The "data" of GET "/me" (server/src/routes/me/user_record.ts): every text as text, "" when missing. */
const userRecordSchema = record({
  username: text,
  nama: text,
  nama_salesman: text,
  email: text,
  phone: text,
  role: text,
  foto_url: text,
  last_login: text,
  /** The company, or null when "company" is no object. */
  company: orNull(companySchema),
});

/** The signed-in user's record, decoded from GET "/me". */
export type UserRecord = Decoded<typeof userRecordSchema>;

/** The record of a successful answer's "data"; undefined when it is no object. */
export function decodeUserRecord(data: unknown): UserRecord | undefined {
  return decodePayload(userRecordSchema, data);
}

/**
 * Fetches "/me" again; resolves to the failure's message, or undefined
 * once the new record is in. A failure keeps the record held.
 */
export type ReloadMe = () => Promise<string | undefined>;

export const meFallbackMessage = "Gagal memuat profil";
