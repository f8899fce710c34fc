import { Typography } from "@mui/material";
import type { ToviApiClient } from "@tovi/api-client";
import { PlaceholderTab } from "../main/placeholder_tab";
import type { UserRecord } from "../main/user_record";

export interface DashboardTabProps {
  api: ToviApiClient;
  me: UserRecord | undefined;
  onOpenProfile: () => void;
  onOpenReports: () => void;
  onReloadMe: () => Promise<void>;
}

function textOf(value: unknown): string {
  return value === undefined || value === null ? "" : String(value);
}

/** The display name of a user record: "nama", then "nama_salesman", then "username", else "Nelvo". */
export function userName(me: UserRecord | undefined): string {
  for (const key of ["nama", "nama_salesman", "username"]) {
    const name = textOf(me?.[key]).trim();
    if (name) return name;
  }
  return "Nelvo";
}

/** The company name of a user record, else "TOVI". */
export function companyOf(me: UserRecord | undefined): string {
  const company = me?.company;
  const name = typeof company === "object" && company !== null && !Array.isArray(company) ? textOf((company as Record<string, unknown>).nama).trim() : "";
  return name || "TOVI";
}

export function DashboardTab({ me }: DashboardTabProps) {
  return (
    <PlaceholderTab overline={companyOf(me)} title={me ? userName(me) : "…"}>
      <Typography color="text.secondary">Dashboard eksekutif</Typography>
    </PlaceholderTab>
  );
}
