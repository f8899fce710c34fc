import BrokenImage from "@mui/icons-material/BrokenImage";
import Box from "@mui/material/Box";
import ButtonBase from "@mui/material/ButtonBase";
import Dialog from "@mui/material/Dialog";
import Typography from "@mui/material/Typography";
import { useState } from "react";
import { TransformComponent, TransformWrapper } from "react-zoom-pan-pinch";
import { useBackClose } from "../navigation";
import type { LinePhoto } from "./trip_detail";

const THUMB_PX = 64;

/** A 64 × 64 proof photo; a tap opens it at full size. */
export function PhotoThumb({ photo }: { photo: LinePhoto }) {
  const [failed, setFailed] = useState(false);
  const [open, setOpen] = useState(false);
  return (
    <>
      <ButtonBase
        aria-label={photo.label}
        onClick={() => setOpen(true)}
        sx={{ width: THUMB_PX, height: THUMB_PX, borderRadius: "8px", overflow: "hidden", bgcolor: "action.hover", flexShrink: 0 }}
      >
        {failed ? (
          <BrokenImage data-testid="photo-broken" sx={{ fontSize: 32, color: "text.secondary" }} />
        ) : (
          <Box
            component="img"
            src={photo.url}
            alt={photo.label}
            loading="lazy"
            onError={() => setFailed(true)}
            sx={{ width: THUMB_PX, height: THUMB_PX, objectFit: "cover", display: "block" }}
          />
        )}
      </ButtonBase>
      {open && <PhotoViewer photo={photo} onClose={() => setOpen(false)} />}
    </>
  );
}

/** The photo at full size, with pinch-zoom and pan (wheel and double tap zoom too). */
function PhotoViewer({ photo, onClose }: { photo: LinePhoto; onClose: () => void }) {
  const [failed, setFailed] = useState(false);
  useBackClose(true, onClose);
  return (
    <Dialog
      open
      onClose={onClose}
      fullWidth
      maxWidth="md"
      slotProps={{ paper: { "aria-label": photo.label, sx: { bgcolor: "#000", m: 1.5, width: "calc(100% - 24px)", height: "min(80dvh, 720px)", borderRadius: "14px", overflow: "hidden" } } }}
    >
      {failed ? (
        <Box sx={{ flex: 1, display: "flex", flexDirection: "column", alignItems: "center", justifyContent: "center", color: "#fff", gap: 1 }}>
          <BrokenImage sx={{ fontSize: 48, opacity: 0.8 }} />
          <Typography>Gagal memuat</Typography>
        </Box>
      ) : (
        <TransformWrapper minScale={1} maxScale={8} centerOnInit doubleClick={{ mode: "toggle", step: 1.5 }}>
          <TransformComponent wrapperStyle={{ width: "100%", height: "100%" }} contentStyle={{ width: "100%", height: "100%" }}>
            <Box
              component="img"
              src={photo.url}
              alt={photo.label}
              data-testid="photo-full"
              onError={() => setFailed(true)}
              sx={{ width: "100%", height: "100%", objectFit: "contain", display: "block", userSelect: "none" }}
            />
          </TransformComponent>
        </TransformWrapper>
      )}
    </Dialog>
  );
}
