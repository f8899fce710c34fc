import LocalShipping from "@mui/icons-material/LocalShipping";
import Box from "@mui/material/Box";
import Card from "@mui/material/Card";
import CardActionArea from "@mui/material/CardActionArea";
import LinearProgress from "@mui/material/LinearProgress";
import Typography from "@mui/material/Typography";
import { alpha } from "@mui/material/styles";
import { textOf } from "./format";
import { schemeColor } from "./scheme_color";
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
  return (
    <Card
      data-testid="trip-card"
      sx={(theme) => ({
        borderRadius: "12px",
        border: "none",
        bgcolor: schemeColor(theme.palette, "surfaceContainerLow", theme.palette.background.paper),
        boxShadow: "0 0.5px 1.5px rgba(0,0,0,0.18)",
      })}
    >
      <CardActionArea onClick={onTap} sx={{ p: "14px" }}>
        <Box sx={{ display: "flex", alignItems: "flex-start", gap: 1.5 }}>
          <Box
            sx={{
              width: 40,
              height: 40,
              flexShrink: 0,
              borderRadius: "50%",
              bgcolor: alpha(color, 0.12),
              color,
              display: "flex",
              alignItems: "center",
              justifyContent: "center",
            }}
          >
            <LocalShipping sx={{ fontSize: 20 }} />
          </Box>
          <Box sx={{ flex: 1, minWidth: 0 }}>
            <Typography sx={{ fontWeight: 700, fontSize: 15, lineHeight: 1.35, overflowWrap: "anywhere" }}>{textOf(trip.no_kirim)}</Typography>
            <Typography sx={{ fontSize: 12.5, color: "text.secondary", mt: "2px" }}>{tripInfoLine(trip)}</Typography>
            {driver && <Typography sx={{ fontSize: 12.5, color: "text.secondary" }}>{driver}</Typography>}
          </Box>
          <ToviDlvStatusChip status={status} />
        </Box>
        <LinearProgress
          variant="determinate"
          value={progress * 100}
          aria-label="Surat jalan selesai"
          sx={{ mt: 1.5, height: 6, borderRadius: 3, bgcolor: alpha(color, 0.14), "& .MuiLinearProgress-bar": { borderRadius: 3, bgcolor: color } }}
        />
        <Typography data-testid="trip-summary" sx={{ fontSize: 12.5, color: "text.secondary", mt: 1 }}>
          {tripSummaryLine(trip)}
        </Typography>
      </CardActionArea>
    </Card>
  );
}

