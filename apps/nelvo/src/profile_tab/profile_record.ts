import type { UserRecord } from "../user/user_record";

/** The access role for the badge and the "Hak akses" row; "Nelvo" when the record names none. */
export function roleOf(me: UserRecord | undefined): string {
  return (me?.role ?? "").trim() || "Nelvo";
}

/** The value of the "Hak akses" row. */
export function accessText(role: string): string {
  return `${role} · seluruh laporan`;
}

/** The value of an information row: "—" for an empty text. */
export function shownValue(value: string): string {
  const trimmed = value.trim();
  return trimmed === "" ? "—" : trimmed;
}

export type CompanyLineKind = "alamat" | "email" | "telepon";

export interface CompanyDetails {
  /** Empty when the record has none. */
  tagline: string;
  /** The address, e-mail and telephone lines that are present and not empty, in that order. */
  lines: { kind: CompanyLineKind; text: string }[];
}

/** The company card's tagline and lines; none when the record has no company. */
export function companyDetails(me: UserRecord | undefined): CompanyDetails {
  const company = me?.company;
  if (!company) return { tagline: "", lines: [] };
  const lines: CompanyDetails["lines"] = [];
  for (const kind of ["alamat", "email", "telepon"] as const) {
    const text = company[kind].trim();
    if (text !== "") lines.push({ kind, text });
  }
  return { tagline: company.tagline.trim(), lines };
}

/**
 * The file name sent with the photo: the picked file's own name, unless the last "/"-separated
 * segment of its path (or the name itself) is empty, then "foto.jpg".
 */
export function photoFileName(picked: { path: string; name: string }): string {
  const segment = picked.path.split("/").pop() ?? "";
  return segment !== "" && picked.name.trim() !== "" ? picked.name : "foto.jpg";
}
