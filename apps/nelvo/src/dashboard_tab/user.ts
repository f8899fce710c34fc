import { isJsonObject, type UserRecord } from "../main/user_record";

function textOf(value: unknown): string {
  return value === undefined || value === null ? "" : String(value);
}

/** The display name of a user record: "nama", then "nama_salesman", then "username" (trimmed), else "Nelvo". */
export function userName(me: UserRecord | undefined): string {
  for (const key of ["nama", "nama_salesman", "username"]) {
    const name = textOf(me?.[key]).trim();
    if (name) return name;
  }
  return "Nelvo";
}

/** The company name of a user record ("company" → "nama", trimmed); "TOVI" when "company" is no object or the name is blank. */
export function companyOf(me: UserRecord | undefined): string {
  const company = me?.company;
  const name = isJsonObject(company) ? textOf(company.nama).trim() : "";
  return name || "TOVI";
}
