/*
 * Asks for the odometer reading of a departure or a return and reports it once through onDone. The
 * typed texts are the only state; the validity, the distance line and the button's enabled state
 * are worked out from them on every render. Confirming passes the normalized texts, and every way
 * of dismissing passes null, so the waiting caller gets an answer either way.
 */
import Button from "@mui/material/Button";
import Dialog from "@mui/material/Dialog";
import DialogActions from "@mui/material/DialogActions";
import DialogContent from "@mui/material/DialogContent";
import DialogTitle from "@mui/material/DialogTitle";
import InputAdornment from "@mui/material/InputAdornment";
import TextField from "@mui/material/TextField";
import Typography from "@mui/material/Typography";
import { useState } from "react";
import { useBackClose } from "../navigation";
import { checkKm, distanceLine, kmDialogTexts, kmResult, type KmPrefill, type KmResult } from "./km_form";
import type { TripDetail } from "./trip_detail";

export interface KmDialogProps {
  detail: TripDetail;
  /**
   * True for the departure, which also asks for the assistant and a note; false for the return,
   * which shows the distance instead.
   */
  start: boolean;
  prefill: KmPrefill;
  /** The confirmed values, or null when the dialog was cancelled or dismissed. */
  onDone: (result: KmResult | null) => void;
}

/** The odometer reading at departure or return, checked as it is typed. */
export function KmDialog({ detail, start, prefill, onDone }: KmDialogProps) {
  // The prefill is read at mount only. A later change of the prop does not reach the fields, so a
  // new opening needs a new mount.
  const [km, setKm] = useState(prefill.km);
  const [kernet, setKernet] = useState(prefill.kernet);
  const [catatan, setCatatan] = useState(prefill.catatan);
  // Shared by the Batal button, the dialog's own onClose and the back handling, so that each of
  // them settles the caller's wait with null.
  const cancel = () => onDone(null);
  useBackClose(true, cancel);

  const texts = kmDialogTexts(detail, start, prefill.kmAwal);
  // Judged against the start reading of the prefill: at the finish with 125430, "125612,5" is
  // valid with a distance of 182.5, while "125400" gives -30 and keeps the confirm button
  // disabled.
  const check = checkKm(km, start, prefill.kmAwal);
  // A departure has nothing to subtract from. At the finish the line is also missing while the
  // text is no number.
  const distance = start ? undefined : distanceLine(check);

  // The decimal input mode merely suggests a keypad and does not filter input, so the check above
  // decides what may be confirmed. At the finish the assistant and note still travel in the result
  // although their fields are hidden; kmRequest leaves them out.
  return (
    <Dialog open onClose={cancel} fullWidth maxWidth="xs" scroll="paper" slotProps={{ paper: { sx: { borderRadius: "20px", mx: 2 } } }}>
      <DialogTitle sx={{ fontWeight: 700 }}>{texts.title}</DialogTitle>
      <DialogContent>
        <Typography sx={{ fontWeight: 700 }}>{texts.vehicle}</Typography>
        <Typography sx={{ fontSize: 12.5, color: "text.secondary" }}>{texts.route}</Typography>
        <Typography sx={{ mt: 1.5, fontSize: 13.5 }}>{texts.guidance}</Typography>
        <TextField
          autoFocus
          fullWidth
          label={texts.fieldLabel}
          value={km}
          onChange={(e) => setKm(e.target.value)}
          sx={{ mt: 1.5 }}
          slotProps={{
            htmlInput: { inputMode: "decimal" },
            input: { endAdornment: <InputAdornment position="end">km</InputAdornment> },
          }}
        />
        {start && (
          <>
            <TextField fullWidth label="Kernet / pendamping" value={kernet} onChange={(e) => setKernet(e.target.value)} sx={{ mt: 1 }} />
            <TextField fullWidth label="Catatan perjalanan" value={catatan} onChange={(e) => setCatatan(e.target.value)} sx={{ mt: 1 }} />
          </>
        )}
        {distance && (
          <Typography data-testid="km-distance" sx={{ mt: 1, fontWeight: 600, color: distance.warning ? "error.main" : "text.primary" }}>
            {distance.text}
          </Typography>
        )}
      </DialogContent>
      <DialogActions sx={{ px: 3, pb: 2, gap: 1 }}>
        <Button onClick={cancel}>Batal</Button>
        <Button variant="contained" disabled={!check.valid} onClick={() => onDone(kmResult(km, kernet, catatan))} sx={{ width: "auto", px: 3 }}>
          {texts.confirm}
        </Button>
      </DialogActions>
    </Dialog>
  );
}
