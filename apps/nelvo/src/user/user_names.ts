import type { UserRecord } from "./user_record";

/** The display name of a user record: "nama", then "nama_salesman", then "username" (trimmed), else "Nelvo". */
export function userName(me: UserRecord | undefined): string {
  for (const name of [me?.nama, me?.nama_salesman, me?.username]) {
    const trimmed = (name ?? "").trim();
    if (trimmed) return trimmed;
  }
  return "Nelvo";
}

/** The company name of a user record ("company" → "nama", trimmed); "TOVI" when there is no company or the name is blank. */
export function companyOf(me: UserRecord | undefined): string {
  return me?.company?.nama.trim() || "TOVI";
}
