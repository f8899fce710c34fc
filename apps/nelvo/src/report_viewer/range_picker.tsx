/*
 * Lets the user choose a first and last day on a calendar in a dialog and hands the pair to the
 * page. The outer component ties the dialog to `open` and to the ways of cancelling; the inner one
 * keeps the choice in its own state while it is being made. Taps on the calendar change that
 * state, and the heading and the Simpan button are drawn from it, so the page gets no date until
 * Simpan calls `onConfirm`.
 */
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import Dialog from "@mui/material/Dialog";
import { useBackClose } from "@tovi/mobile-core";
import { useState } from "react";
import { DayPicker, type DateRange } from "react-day-picker";
import { id } from "react-day-picker/locale";
import "react-day-picker/style.css";
import { pickerBounds, pretty } from "../reports/presets";
import { palette, withOpacity } from "../theme";

export interface RangePickerProps {
  /**
   * Held by the caller: neither saving nor cancelling closes the dialog here, so both callbacks
   * must lead to `open` turning false.
   */
  open: boolean;
  dari: Date;
  sampai: Date;
  now: Date;
  /**
   * Called with both ends set; they are the same day when just one was picked.
   */
  onConfirm: (from: Date, to: Date) => void;
  /**
   * Shared by the back action, the dialog's own close request and Batal; it carries no dates, so
   * the page's range stays as it was.
   */
  onCancel: () => void;
}

/**
 * The date-range dialog: Indonesian names, weeks from Monday, days from 1 January 2020 to the end
 * of next year. The actions sit at the bottom, in reach of the thumb; back cancels.
 */
export function RangePicker({ open, ...rest }: RangePickerProps) {
  // Called on every render with `open` as an argument, not inside a condition, because hooks must
  // run in the same order each time.
  useBackClose(open, rest.onCancel);
  return (
    <Dialog
      open={open}
      onClose={rest.onCancel}
      fullWidth
      maxWidth="xs"
      slotProps={{ paper: { "aria-label": "Pilih rentang tanggal", sx: { m: 1.5, width: "calc(100% - 24px)", borderRadius: "24px", overflow: "hidden" } } }}
    >
      {/* Mounted only while open, so each opening starts from the page's range. */}
      {open && <PickerBody {...rest} />}
    </Dialog>
  );
}

function PickerBody({ dari, sampai, now, onConfirm, onCancel }: Omit<RangePickerProps, "open">) {
  // `dari` and `sampai` are read on mount only; a change of theirs while the dialog is open does
  // not move the selection. The calendar may also set this to undefined, which empties the heading
  // and disables Simpan.
  const [range, setRange] = useState<DateRange | undefined>({ from: dari, to: sampai });
  // The same two dates limit the months that can be reached and the days that can be tapped, so
  // the two limits cannot drift apart.
  const { first, last } = pickerBounds(now);
  const from = range?.from;
  // With one end picked, the range counts as that single day: tapping 5 March and then Simpan
  // confirms 5 March to 5 March.
  const to = range?.to ?? range?.from;
  return (
    <Box>
      <Box sx={{ bgcolor: palette.darkBrown, color: palette.white, px: 3, pt: 2.5, pb: 2 }}>
        <Box sx={{ fontSize: 11, fontWeight: 700, letterSpacing: "1.6px", color: palette.champagne }}>PILIH RENTANG TANGGAL</Box>
        <Box sx={{ mt: 1, fontSize: 20, fontWeight: 800 }}>
          {from ? pretty(from) : "Mulai"} – {to ? pretty(to) : "Selesai"}
        </Box>
      </Box>
      <Box
        sx={{
          display: "flex",
          justifyContent: "center",
          px: 1,
          pt: 1.5,
          "& .rdp-root": {
            "--rdp-accent-color": palette.darkBrown,
            "--rdp-accent-background-color": withOpacity(palette.champagne, 0.55),
            "--rdp-today-color": palette.darkGold,
            "--rdp-day-width": "min(46px, calc((100vw - 56px) / 7))",
            "--rdp-day-height": "44px",
            "--rdp-day_button-width": "min(44px, calc((100vw - 60px) / 7))",
            "--rdp-day_button-height": "42px",
            "--rdp-nav_button-width": "44px",
            "--rdp-nav_button-height": "44px",
            fontSize: 14,
            color: palette.ink,
          },
          "& .rdp-chevron": { fill: palette.darkBrown },
          "& .rdp-caption_label": { fontWeight: 800, textTransform: "capitalize" },
          "& .rdp-weekday": { color: palette.muted, fontSize: 12, fontWeight: 700 },
          "& .rdp-range_start .rdp-day_button, & .rdp-range_end .rdp-day_button": { color: palette.white },
          "& .rdp-range_middle .rdp-day_button": { color: palette.ink },
        }}
      >
        <DayPicker
          mode="range"
          locale={id}
          weekStartsOn={1}
          selected={range}
          onSelect={setRange}
          resetOnSelect
          defaultMonth={dari}
          startMonth={first}
          endMonth={last}
          disabled={[{ before: first }, { after: last }]}
          captionLayout="dropdown"
          showOutsideDays
          fixedWeeks
        />
      </Box>
      <Box sx={{ display: "flex", gap: 1.25, px: 2, pb: 2, pt: 1 }}>
        <Button variant="outlined" onClick={onCancel} sx={{ flex: 1, minHeight: 48, borderRadius: "14px", fontWeight: 700, borderColor: palette.line, color: palette.darkBrown }}>
          Batal
        </Button>
        <Button variant="contained" disabled={!from} onClick={() => from && to && onConfirm(from, to)} sx={{ flex: 1 }}>
          Simpan
        </Button>
      </Box>
    </Box>
  );
}
