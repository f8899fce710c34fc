/*
 * Offers the sources for a new profile photo in a sheet at the bottom of the screen. It opens as
 * the given choice says and hands the picked source back through it; taking or loading the photo
 * happens elsewhere.
 */
import PhotoCameraOutlined from "@mui/icons-material/PhotoCameraOutlined";
import PhotoLibraryOutlined from "@mui/icons-material/PhotoLibraryOutlined";
import Box from "@mui/material/Box";
import Drawer from "@mui/material/Drawer";
import List from "@mui/material/List";
import ListItemButton from "@mui/material/ListItemButton";
import ListItemIcon from "@mui/material/ListItemIcon";
import ListItemText from "@mui/material/ListItemText";
import type { ImageSource } from "@tovi/mobile-core";
import { palette } from "../theme";
import type { Choice } from "./use_choice";

/**
 * The order here is the order on screen, and each source doubles as the React key, so it must be
 * unique. `as const` keeps the sources as literals that `answer` accepts, while `satisfies` checks
 * them against `ImageSource`.
 */
const entries = [
  { source: "camera", label: "Ambil dari kamera", icon: PhotoCameraOutlined },
  { source: "gallery", label: "Pilih dari galeri", icon: PhotoLibraryOutlined },
] as const satisfies readonly { source: ImageSource; label: string; icon: unknown }[];

/** The modal bottom sheet that asks where the new photo comes from. */
export function PhotoSourceSheet({ choice }: { choice: Choice<ImageSource> }) {
  // Dismissing the sheet answers undefined, which tells the asker that nothing was picked. The
  // small bar at the top is decoration, hidden from screen readers. The bottom padding adds 12px
  // to the safe-area inset to keep the last row clear of the screen's edge.
  return (
    <Drawer
      anchor="bottom"
      open={choice.open}
      onClose={() => choice.answer(undefined)}
      slotProps={{
        paper: {
          "aria-label": "Foto Profil",
          sx: { borderRadius: "24px 24px 0 0", bgcolor: palette.white, pb: "calc(env(safe-area-inset-bottom, 0px) + 12px)" },
        },
      }}
    >
      <Box aria-hidden sx={{ width: "36px", height: "4px", borderRadius: "2px", bgcolor: palette.line, mx: "auto", mt: "10px" }} />
      <Box component="h2" sx={{ m: 0, px: "24px", pt: "14px", pb: "6px", fontSize: "16px", fontWeight: 800, color: palette.ink }}>
        Foto Profil
      </Box>
      <List sx={{ pt: 0 }}>
        {entries.map(({ source, label, icon: Icon }) => (
          <ListItemButton key={source} onClick={() => choice.answer(source)} sx={{ px: "24px", minHeight: "52px" }}>
            <ListItemIcon sx={{ minWidth: "40px", color: palette.gold }}>
              <Icon />
            </ListItemIcon>
            <ListItemText primary={label} slotProps={{ primary: { sx: { fontWeight: 600, color: palette.ink } } }} />
          </ListItemButton>
        ))}
      </List>
    </Drawer>
  );
}
