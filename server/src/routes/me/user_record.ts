/*
 * Turns a stored user profile into the snake_case record the app reads, and declares the JSON
 * schema of that same record. The function and the schema are written by hand side by side, so a
 * field added, renamed or made nullable in one has to change in the other too. The company is
 * copied field by field, which keeps anything else on the profile out of the answer.
 */
import type { FastifyRequest } from "fastify";
import { formatLocalDateTime } from "../../http/local_time.js";
import { photoUrl } from "../../photos/photo_links.js";
import type { UserProfile } from "../../repositories/index.js";

/** The user record of GET /me (also sent with a successful sign-in); the photo as a signed link, the last sign-in on the clocks of `timeZone`. */
export function userRecord(profile: UserProfile, request: FastifyRequest, { publicUrl, timeZone }: { publicUrl: string | undefined; timeZone: string }) {
  // A profile without a last sign-in gives an empty text, not null, because the schema allows null
  // for `nama_salesman` alone.
  return {
    id: profile.id,
    username: profile.username,
    nama: profile.nama,
    nama_salesman: profile.namaSalesman,
    email: profile.email,
    phone: profile.phone,
    role: profile.role,
    foto_url: photoUrl(request, publicUrl, profile.fotoPath),
    last_login: profile.lastLoginAt ? formatLocalDateTime(profile.lastLoginAt, timeZone) : "",
    company: {
      nama: profile.company.nama,
      tagline: profile.company.tagline,
      alamat: profile.company.alamat,
      email: profile.company.email,
      telepon: profile.company.telepon,
    },
  };
}

/**
 * One shared object for every plain text field; `as const` keeps the type as the literal "string".
 */
const text = { type: "string" } as const;

/** JSON schema of the user record. */
export const userRecordSchema = {
  type: "object",
  required: ["id", "username", "nama", "nama_salesman", "email", "phone", "role", "foto_url", "last_login", "company"],
  properties: {
    id: { type: "integer" },
    username: text,
    nama: text,
    nama_salesman: { type: ["string", "null"] },
    email: text,
    phone: text,
    role: text,
    foto_url: text,
    last_login: text,
    company: {
      type: "object",
      required: ["nama", "tagline", "alamat", "email", "telepon"],
      properties: { nama: text, tagline: text, alamat: text, email: text, telepon: text },
    },
  },
} as const;
