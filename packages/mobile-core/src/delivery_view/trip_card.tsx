import { alpha } from "@mui/material/styles";
import { Icon } from "../icons";
import { LocalShipping } from "../icons/icon_shapes";
import "./delivery.css";
import { ToviDlvStatusChip, toviDlvStatusColor } from "./status";
import { tripDriverLine, tripInfoParts, tripProgress, tripSummaryLine, type TripSummary } from "./trip_summary";

/** Between the parts of the info line; the non-breaking space keeps the dot at the end of a line. */
const separator = "\u00a0· ";

export interface TripCardProps {
  trip: TripSummary;
  onTap: () => void;
}

/** One trip of the list: number, date, plate, route, driver, status and how far its notes are confirmed. */
export function TripCard({ trip, onTap }: TripCardProps) {
  const status = trip.status;
  const color = toviDlvStatusColor(status);
  const driver = tripDriverLine(trip);
  const progress = tripProgress(trip);
  const percent = Math.round(progress * 100);
  const info = tripInfoParts(trip);
  return (
    <div data-testid="trip-card" className="tovi-trip-card">
      <button type="button" className="tovi-trip-card-action" onClick={onTap}>
        <div className="tovi-trip-card-top">
          <div className="tovi-trip-card-icon" style={{ color, backgroundColor: alpha(color, 0.12) }}>
            <Icon shape={LocalShipping} size={20} />
          </div>
          <div className="tovi-trip-card-text">
            {/* The chip sits at the row's end, or under the number when both do not fit: the number never breaks. */}
            <div className="tovi-trip-card-title">
              <p className="tovi-trip-card-number">{trip.no_kirim}</p>
              <ToviDlvStatusChip status={status} />
            </div>
            <p className="tovi-trip-card-line tovi-trip-card-info">
              <span className="tovi-trip-card-whole">{info.date}</span>
              {separator}
              <span className="tovi-trip-card-whole">{info.plate}</span>
              {info.route !== undefined && (
                <>
                  {separator}
                  {info.route}
                </>
              )}
            </p>
            {driver && <p className="tovi-trip-card-line">{driver}</p>}
          </div>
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
