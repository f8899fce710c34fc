import StarBorderRounded from "@mui/icons-material/StarBorderRounded";
import StarRounded from "@mui/icons-material/StarRounded";
import IconButton from "@mui/material/IconButton";
import { palette } from "../theme";
import type { ReportShortcut } from "./shortcut";
import { useFavorites } from "./use_favorites";

/**
 * The report page's star: outlined while the report with its chip and filters as they stand is no
 * favourite ("Tambah ke favorit"), filled gold once it is ("Hapus dari favorit"). A tap adds or
 * removes it, at once on screen.
 */
export function FavoriteStar({ shortcut }: { shortcut: ReportShortcut }) {
  const favorites = useFavorites();
  const favorite = favorites.find(shortcut);
  return (
    <IconButton
      aria-label={favorite ? "Hapus dari favorit" : "Tambah ke favorit"}
      onClick={() => (favorite ? favorites.remove(favorite) : favorites.add(shortcut))}
      sx={{ flex: "none", width: 48, height: 48, color: favorite ? palette.gold : palette.white }}
    >
      {favorite ? <StarRounded /> : <StarBorderRounded />}
    </IconButton>
  );
}
