/*
 * Draws the bottom sheet from which a report is exported, and holds no state of its own: what it
 * shows follows from the phase in the share object it is given. A closed phase hides the drawer, a
 * fetching phase shows the download with its bar, and an open sheet in another phase shows the
 * list of formats. Tapping a format hands it to pick, and the ways of closing all go through the
 * one close callback. Sizes and percentages are worked out from the phase's progress on each
 * render.
 */
import DescriptionOutlined from "@mui/icons-material/DescriptionOutlined";
import GridOnRounded from "@mui/icons-material/GridOnRounded";
import PictureAsPdfOutlined from "@mui/icons-material/PictureAsPdfOutlined";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import Drawer from "@mui/material/Drawer";
import LinearProgress from "@mui/material/LinearProgress";
import List from "@mui/material/List";
import ListItemButton from "@mui/material/ListItemButton";
import ListItemIcon from "@mui/material/ListItemIcon";
import ListItemText from "@mui/material/ListItemText";
import type { DownloadProgress } from "@tovi/api-client";
import { useBackClose } from "@tovi/mobile-core";
import { palette } from "../theme";
import type { ExportFormat, ReportShare } from "./use_report_share";

/**
 * The array order is the order on screen. The const assertion keeps each format a literal type, so
 * pick receives an ExportFormat, while satisfies rejects a format outside that union. It does not
 * demand that the union be covered: a newly added format compiles without a row here.
 */
const entries = [
  { format: "xlsx", label: "Excel", detail: "Lembar kerja (.xlsx)", icon: GridOnRounded },
  { format: "pdf", label: "PDF", detail: "Dokumen siap cetak (.pdf)", icon: PictureAsPdfOutlined },
  { format: "csv", label: "CSV", detail: "Data teks (.csv)", icon: DescriptionOutlined },
] as const satisfies readonly { format: ExportFormat; label: string; detail: string; icon: unknown }[];

/**
 * The Record type requires a name for each ExportFormat, so the "Mengunduh" line has a label for
 * whichever format is being fetched.
 */
const labels: Record<ExportFormat, string> = { xlsx: "Excel", pdf: "PDF", csv: "CSV" };

/**
 * The index equals the maximum number of decimals: 0 for bytes and KB, 1 for MB. As it is a
 * maximum, exactly 2 MB reads "2 MB", without a trailing zero.
 */
const sizeFormats = [0, 1].map((digits) => new Intl.NumberFormat("id-ID", { maximumFractionDigits: digits }));

/** A size as the sheet writes it: "840 B", "12 KB", "1,4 MB" (1 KB = 1024 B). */
export function sizeText(bytes: number): string {
  if (bytes < 1024) return `${sizeFormats[0].format(bytes)} B`;
  if (bytes < 1024 * 1024) return `${sizeFormats[0].format(bytes / 1024)} KB`;
  // 1,500,000 bytes divided by 1,048,576 is about 1.43, which the Indonesian format writes as "1,4
  // MB".
  return `${sizeFormats[1].format(bytes / (1024 * 1024))} MB`;
}

/** What has come so far: "1,4 MB dari 3,2 MB", or the bytes alone when the whole is not known; empty before the first. */
function progressText(progress: DownloadProgress | undefined): string {
  // Zero bytes received with a known total is still worth showing, as "0 B dari 3,2 MB"; only zero
  // with no total gives the empty text.
  if (!progress || (progress.received === 0 && progress.total === undefined)) return "";
  return progress.total === undefined ? sizeText(progress.received) : `${sizeText(progress.received)} dari ${sizeText(progress.total)}`;
}

/**
 * The modal bottom sheet of "Bagikan": the three formats, then the chosen file on its way, with its
 * progress (a bar that fills when the size is known, a running one until then) and "Batal". Closing
 * the sheet any way — "Batal", a tap beside it, back — calls the download off.
 */
export function ShareSheet({ share, reportTitle }: { share: ReportShare; reportTitle: string }) {
  const { phase, pick, close } = share;
  const open = phase.kind !== "closed";
  // Called on each render, before any branching, as hooks must be; open tells it whether there is
  // a sheet to close.
  useBackClose(open, close);
  // Only the fetching phase carries progress. In the others this is undefined, and total and
  // percent follow it.
  const progress = phase.kind === "fetching" ? phase.progress : undefined;
  const total = progress?.total;
  // Undefined makes the bar indeterminate. A total of 0 counts as complete, which avoids dividing
  // 0 by 0, and the cap holds the value at 100 if more arrives than was announced. With 750 of
  // 3,000 bytes it is 25.
  const percent = total === undefined ? undefined : total === 0 ? 100 : Math.min(100, (100 * (progress?.received ?? 0)) / total);
  return (
    <Drawer
      anchor="bottom"
      open={open}
      onClose={close}
      slotProps={{
        paper: {
          role: "dialog",
          "aria-label": "Bagikan",
          sx: { borderRadius: "24px 24px 0 0", bgcolor: palette.white, pb: "calc(env(safe-area-inset-bottom, 0px) + 12px)" },
        },
      }}
    >
      <Box aria-hidden sx={{ width: "36px", height: "4px", borderRadius: "2px", bgcolor: palette.line, mx: "auto", mt: "10px" }} />
      <Box sx={{ px: "24px", pt: "14px", pb: "6px" }}>
        <Box component="h2" sx={{ m: 0, fontSize: "16px", fontWeight: 800, color: palette.ink }}>
          Bagikan
        </Box>
        <Box sx={{ mt: "2px", fontSize: "12.5px", color: palette.muted, whiteSpace: "nowrap", overflow: "hidden", textOverflow: "ellipsis" }}>{reportTitle}</Box>
      </Box>
      {phase.kind === "fetching" ? (
        <Box sx={{ px: "24px", pt: "10px", pb: "4px" }}>
          <Box sx={{ display: "flex", alignItems: "baseline", gap: 1, fontSize: "14px", color: palette.ink }}>
            <Box sx={{ flex: 1, minWidth: 0, fontWeight: 700 }}>{`Mengunduh ${labels[phase.format]}…`}</Box>
            <Box sx={{ flex: "none", fontSize: "12.5px", color: palette.muted }}>{progressText(progress)}</Box>
          </Box>
          <LinearProgress
            aria-label={`Mengunduh ${labels[phase.format]}`}
            variant={percent === undefined ? "indeterminate" : "determinate"}
            value={percent}
            sx={{ mt: "12px", height: 6, borderRadius: 3, bgcolor: palette.cream, "& .MuiLinearProgress-bar": { bgcolor: palette.gold, borderRadius: 3 } }}
          />
          <Box sx={{ display: "flex", justifyContent: "flex-end", mt: "14px" }}>
            <Button onClick={close} sx={{ minHeight: 44, px: 2, fontWeight: 700, color: palette.darkBrown }}>
              Batal
            </Button>
          </Box>
        </Box>
      ) : (
        <List sx={{ pt: 0 }}>
          {entries.map(({ format, label, detail, icon: Icon }) => (
            <ListItemButton key={format} onClick={() => pick(format)} sx={{ px: "24px", minHeight: "56px" }}>
              <ListItemIcon sx={{ minWidth: "40px", color: palette.gold }}>
                <Icon />
              </ListItemIcon>
              <ListItemText
                primary={label}
                secondary={detail}
                slotProps={{ primary: { sx: { fontWeight: 600, color: palette.ink } }, secondary: { sx: { fontSize: "12.5px", color: palette.muted } } }}
              />
            </ListItemButton>
          ))}
        </List>
      )}
    </Drawer>
  );
}
