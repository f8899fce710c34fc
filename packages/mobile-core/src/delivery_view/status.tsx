import { alpha } from "@mui/material/styles";
import "./delivery.css";

const GREY = "#607D8B";

/** Chip label and colour of the statuses the app knows; matched exactly, case included. */
const knownStatuses: Readonly<Record<string, readonly [label: string, color: string]>> = {
  DRAFT: ["DISIAPKAN", GREY],
  BERANGKAT: ["DALAM PERJALANAN", "#1565C0"],
  DIKIRIM: ["DIANTAR", "#EF6C00"],
  SELESAI: ["SELESAI", "#2E7D32"],
  DITERIMA: ["DITERIMA", "#2E7D32"],
  KEMBALI: ["KEMBALI", "#C62828"],
  VECANT: ["VECANT", "#C62828"],
};

function known(status: string) {
  // Own keys only: a status such as "constructor" is just an unknown status.
  return Object.hasOwn(knownStatuses, status) ? knownStatuses[status] : undefined;
}

/** The colour of a trip or line status; grey for any status outside the known set. */
export function toviDlvStatusColor(status: string): string {
  return known(status)?.[1] ?? GREY;
}

/** The chip label of a status: the known label, or the status text itself. */
export function toviDlvStatusLabel(status: string): string {
  return known(status)?.[0] ?? status;
}

/** A pill with the status label in the status colour on a 12 % tint of it. */
export function ToviDlvStatusChip({ status }: { status: string }) {
  const color = toviDlvStatusColor(status);
  return (
    <span className="tovi-dlv-status" data-status={status} style={{ color, backgroundColor: alpha(color, 0.12) }}>
      {toviDlvStatusLabel(status)}
    </span>
  );
}
