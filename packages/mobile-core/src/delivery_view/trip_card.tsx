import { alpha } from "@mui/material/styles";
import { Icon } from "../icons";
import { LocalShipping } from "../icons/icon_shapes";
import "./delivery.css";
import { textOf } from "./format";
import { ToviDlvStatusChip, toviDlvStatusColor } from "./status";
import { tripDriverLine, tripInfoLine, tripProgress, tripSummaryLine, type TripSummary } from "./trip_summary";

export interface TripCardProps {
  trip: TripSummary;
  onTap: () => void;
}

/** One trip of the list: number, date, plate, route, driver, status and how far its notes are confirmed. */
export function TripCard({ trip, onTap }: TripCardProps) {
  const status = textOf(trip.status);
  const color = toviDlvStatusColor(status);
  const driver = tripDriverLine(trip);
  const progress = tripProgress(trip);
  const percent = Math.round(progress * 100);
  return (
    <div data-testid="trip-card" className="tovi-trip-card">
      <button type="button" className="tovi-trip-card-action" onClick={onTap}>
        <div className="tovi-trip-card-top">
          <div className="tovi-trip-card-icon" style={{ color, backgroundColor: alpha(color, 0.12) }}>
            <Icon shape={LocalShipping} size={20} />
          </div>
          <div className="tovi-trip-card-text">
            <p className="tovi-trip-card-number">{textOf(trip.no_kirim)}</p>
            <p className="tovi-trip-card-line tovi-trip-card-info">{tripInfoLine(trip)}</p>
            {driver && <p className="tovi-trip-card-line">{driver}</p>}
          </div>
          <ToviDlvStatusChip status={status} />
        </div>
        <span
          role="progressbar"
          aria-label="Surat jalan selesai"
          aria-valuemin={0}
          aria-valuemax={100}
          aria-valuenow={percent}
          className="tovi-trip-card-bar"
          style={{ backgroundColor: alpha(color, 0.14) }}
        >
          <span style={{ backgroundColor: color, transform: `translateX(${progress * 100 - 100}%)` }} />
        </span>
        <p data-testid="trip-summary" className="tovi-trip-card-line tovi-trip-card-summary">
          {tripSummaryLine(trip)}
        </p>
      </button>
    </div>
  );
}
