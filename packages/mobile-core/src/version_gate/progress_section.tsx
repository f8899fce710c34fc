/*
 * Maps the updater's last event to a progress bar with its text, a hand-over note, an error text
 * or nothing. It keeps no state, so what is drawn depends on the props alone.
 */
import { Box, LinearProgress, Typography } from "@mui/material";
import { ApkUpdateStatus, type ApkUpdateEvent } from "../apk_update_event";
import { isFailed, isHandedOver, progressLine, progressPercent } from "./logic";

export const HANDED_OVER_TEXT = 'Unduhan selesai. Ketuk "Instal" / "Perbarui" pada layar Android.';
export const DOWNLOAD_FAILED_FALLBACK = "Gagal mengunduh update";

/** What the updater is doing: the progress bar and line, the hand-over note, or the failure in red. */
export function ProgressSection({ event, apkSize, accent }: { event?: ApkUpdateEvent; apkSize: number; accent: string }) {
  if (!event) return null;
  if (event.status === ApkUpdateStatus.downloading) {
    // Lies within 0..100, and a missing progress counts as 0. Below 1 the bar runs without a fixed
    // length while the text already reads 0%.
    const pct = progressPercent(event);
    return (
      <Box sx={{ width: "100%" }}>
        <LinearProgress
          variant={pct < 1 ? "indeterminate" : "determinate"}
          value={pct}
          aria-label="Progres unduhan"
          sx={{ height: 8, borderRadius: 4, bgcolor: `color-mix(in srgb, ${accent} 22%, transparent)`, "& .MuiLinearProgress-bar": { bgcolor: accent } }}
        />
        <Typography variant="body2" sx={{ mt: 1, textAlign: "center" }}>
          {progressLine(pct, apkSize)}
        </Typography>
      </Box>
    );
  }
  if (isHandedOver(event)) {
    return (
      <Typography variant="body2" sx={{ textAlign: "center" }}>
        {HANDED_OVER_TEXT}
      </Typography>
    );
  }
  // Covers a plain error, a refused permission and an unsupported platform alike. An empty message
  // also gives way to the fallback text, since `||` is used.
  if (isFailed(event)) {
    return (
      <Typography variant="body2" role="alert" sx={{ textAlign: "center", color: "error.main" }}>
        {event.message || DOWNLOAD_FAILED_FALLBACK}
      </Typography>
    );
  }
  // A status outside the three groups above draws nothing.
  return null;
}
