/*
 * Asks for confirmation before signing out, but holds no state of its own: the choice passed in
 * says whether the dialog is open and receives the answer. Signing out itself is left to whoever
 * asked.
 */
import Button from "@mui/material/Button";
import Dialog from "@mui/material/Dialog";
import DialogActions from "@mui/material/DialogActions";
import DialogContent from "@mui/material/DialogContent";
import DialogContentText from "@mui/material/DialogContentText";
import DialogTitle from "@mui/material/DialogTitle";
import { palette } from "../theme";
import type { Choice } from "./use_choice";

/** The sign-out confirmation: "Batal" answers false, "Keluar" true, dismissing nothing. */
export function LogoutDialog({ choice }: { choice: Choice<boolean> }) {
  // Closing by Escape or a click outside answers undefined, so the asker is not left waiting. The
  // title's id must match `aria-labelledby`, which gives the dialog its accessible name. The hover
  // colour is repeated on "Keluar" because a contained button otherwise changes to the theme's own
  // hover colour.
  return (
    <Dialog
      open={choice.open}
      onClose={() => choice.answer(undefined)}
      aria-labelledby="logout-dialog-title"
      slotProps={{ paper: { sx: { bgcolor: palette.white, backgroundImage: "none", borderRadius: "20px" } } }}
    >
      <DialogTitle id="logout-dialog-title" sx={{ fontWeight: 800, color: palette.ink }}>
        Keluar dari TOVI Nelvo?
      </DialogTitle>
      <DialogContent>
        <DialogContentText sx={{ color: palette.muted }}>Anda perlu login kembali untuk melihat laporan.</DialogContentText>
      </DialogContent>
      <DialogActions sx={{ px: "20px", pb: "16px", gap: "4px" }}>
        <Button variant="text" onClick={() => choice.answer(false)} sx={{ color: palette.darkBrown, fontWeight: 700 }}>
          Batal
        </Button>
        <Button
          variant="contained"
          disableElevation
          onClick={() => choice.answer(true)}
          sx={{ width: "auto", bgcolor: palette.alert, color: palette.white, minWidth: "96px", minHeight: "44px", fontWeight: 700, "&:hover": { bgcolor: palette.alert } }}
        >
          Keluar
        </Button>
      </DialogActions>
    </Dialog>
  );
}
