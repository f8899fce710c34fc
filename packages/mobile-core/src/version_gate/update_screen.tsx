/*
 * Draws the full-screen update dialog through a portal into the document body. The policy and the
 * updater's last event decide the labels, which buttons exist and which are disabled; the work
 * itself is left to the callbacks. Nothing is stored here, so the screen changes only when the
 * owner passes new props or the theme changes.
 */
import DownloadIcon from "@mui/icons-material/Download";
import InstallMobileIcon from "@mui/icons-material/InstallMobile";
import SystemUpdateIcon from "@mui/icons-material/SystemUpdate";
import { Box, Button, Stack, Typography } from "@mui/material";
import { useTheme } from "@mui/material/styles";
import { createPortal } from "react-dom";
import type { ApkUpdateEvent } from "../apk_update_event";
import type { AppVersionInfo } from "../app_version";
import { isApkBusy, isDemanding, isFailed, isHandedOver } from "./logic";
import { OVERLAY_LAYER, useThemeColor } from "../theme_color";
import { ProgressSection } from "./progress_section";

import { UPDATE_SCREEN_Z_INDEX } from "./layers";

export interface UpdateScreenProps {
  info: AppVersionInfo;
  /**
   * Without an event the three flags below are all false, which gives an enabled "Update sekarang"
   * button.
   */
  event?: ApkUpdateEvent;
  accent: string;
  /**
   * Serves the main button under each of its labels: first start, retry and repeated installation.
   */
  onStartUpdate: () => void;
  /**
   * Called here with the policy's APK address, and only when that address isn't empty.
   */
  onOpenExternal: (url: string) => void;
  onCheckAgain: () => void;
  onPostpone: () => void;
}

/** The full-screen update screen, laid over every page and dialog of the app from document.body. */
export function ForceUi(props: UpdateScreenProps) {
  // Hanging from the body frees the fixed box and its z-index from the stacking and clipping of
  // the app's own elements. React context still passes through a portal, so a theme set around
  // this component reaches `useTheme` below.
  return createPortal(<UpdateScreen {...props} />, document.body);
}

function UpdateScreen({ info, event, accent, onStartUpdate, onOpenExternal, onCheckAgain, onPostpone }: UpdateScreenProps) {
  // Busy and handed over overlap while the status is `installing`: the main button then reads
  // "Pasang ulang" but is disabled, and the browser link is already offered. At `done` the same
  // button can be pressed.
  const busy = isApkBusy(event);
  const failed = isFailed(event);
  const handedOver = isHandedOver(event);
  const mainLabel = failed ? "Coba lagi" : handedOver ? "Pasang ulang" : "Update sekarang";
  // Laid over every page, without a header: the bar above takes the screen's background.
  const theme = useTheme();
  // Uses the same palette entry as the dialog's `bgcolor`, so bar and screen match. The overlay
  // layer matters because a page in the stack would otherwise keep the bar's colour.
  useThemeColor(theme.palette.background.default, OVERLAY_LAYER);
  // "Nanti" is left out when the policy demands the update, and also during a download or
  // installation, so the screen can't be postponed in those cases. "Cek lagi" stays visible while
  // busy but is disabled.
  return (
    <Box
      role="dialog"
      aria-modal="true"
      aria-label="Update tersedia"
      sx={{ position: "fixed", inset: 0, zIndex: UPDATE_SCREEN_Z_INDEX, bgcolor: "background.default", color: "text.primary", overflowY: "auto" }}
    >
      <Stack
        spacing={2}
        sx={{
          minHeight: "100%",
          maxWidth: 480,
          mx: "auto",
          alignItems: "center",
          justifyContent: "center",
          px: 3,
          pt: "calc(env(safe-area-inset-top, 0px) + 24px)",
          pb: "calc(env(safe-area-inset-bottom, 0px) + 24px)",
          boxSizing: "border-box",
        }}
      >
        <SystemUpdateIcon sx={{ fontSize: 72, color: accent }} />
        <Typography variant="h5" component="h1" sx={{ textAlign: "center" }}>
          Update tersedia
        </Typography>
        <Typography sx={{ textAlign: "center", whiteSpace: "pre-line" }}>
          {`${info.name}\nVersi Anda: ${info.currentVersion} (${info.currentBuild})\nVersi baru: ${info.latest} (${info.latestBuild})`}
        </Typography>
        {info.notes && (
          <Typography variant="body2" sx={{ textAlign: "center", whiteSpace: "pre-line" }}>
            {info.notes}
          </Typography>
        )}
        <ProgressSection event={event} apkSize={info.apkSize} accent={accent} />
        <Button
          variant="contained"
          fullWidth
          size="large"
          startIcon={handedOver ? <InstallMobileIcon /> : <DownloadIcon />}
          disabled={busy}
          onClick={onStartUpdate}
        >
          {mainLabel}
        </Button>
        {(failed || handedOver) && info.apkUrl && <Button onClick={() => onOpenExternal(info.apkUrl)}>Unduh lewat browser</Button>}
        <Button disabled={busy} onClick={onCheckAgain}>
          Cek lagi
        </Button>
        {!isDemanding(info) && !busy && <Button onClick={onPostpone}>Nanti</Button>}
      </Stack>
    </Box>
  );
}
