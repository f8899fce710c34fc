/*
 * Draws the filter area of a report: a full form for period and filters, or a single line summing
 * them up, with the height easing between the two. It keeps no filter values itself; they come in
 * as props and each change goes out through a callback, so the owner decides what a change does.
 * The report's own list of filter names decides which fields appear. Code fields that have a
 * look-up kind get a searchable field, the others a plain one.
 */
import BarChartRounded from "@mui/icons-material/BarChartRounded";
import CalendarMonthOutlined from "@mui/icons-material/CalendarMonthOutlined";
import DateRangeRounded from "@mui/icons-material/DateRangeRounded";
import ExpandMoreRounded from "@mui/icons-material/ExpandMoreRounded";
import Box from "@mui/material/Box";
import ButtonBase from "@mui/material/ButtonBase";
import Button from "@mui/material/Button";
import Chip from "@mui/material/Chip";
import MenuItem from "@mui/material/MenuItem";
import TextField from "@mui/material/TextField";
import { useBackClosable } from "@tovi/mobile-core";
import { memo, useLayoutEffect, useRef, useState, type ReactNode } from "react";
import { presets, pretty } from "../reports/presets";
import {
  fieldLabels,
  filterSummary,
  isRequiredField,
  modeOptions,
  textFilterKeys,
  tipeBayarOptions,
  type FieldTexts,
  type TextFilterKey,
} from "../reports/run_query";
import { palette } from "../theme";
import { CodeLookupField, lookupKinds } from "./code_lookup";

/** How the filter area eases between the form and the one-line summary. */
export const filterSwitchMs = 220;
const easeOutCubic = "cubic-bezier(0.33, 1, 0.68, 1)";

/** A box whose height follows its content with a short ease-out, so the form folds instead of jumping. */
function AnimatedHeight({ children }: { children: ReactNode }) {
  // The content sits in an inner box of its own natural height; the outer box takes that number,
  // as CSS cannot ease to or from an automatic height.
  const inner = useRef<HTMLDivElement>(null);
  // Null until measured. A height of 0, as where nothing is laid out, is treated the same: setting
  // it would hide the content behind `overflow: hidden`.
  const [height, setHeight] = useState<number | null>(null);
  // A layout effect, so the first height is set before the browser paints.
  useLayoutEffect(() => {
    const el = inner.current;
    if (!el) return;
    const measure = () => setHeight(el.offsetHeight);
    measure();
    if (typeof ResizeObserver === "undefined") return;
    // Watches the inner box, whose size does not depend on the height set here; watching the outer
    // one would report each frame of its own transition.
    const ro = new ResizeObserver(measure);
    ro.observe(el);
    return () => ro.disconnect();
  }, []);
  return (
    <Box
      sx={{
        overflow: "hidden",
        transition: `height ${filterSwitchMs}ms ${easeOutCubic}`,
        "@media (prefers-reduced-motion: reduce)": { transition: "none" },
      }}
      style={height === null || height === 0 ? undefined : { height }}
    >
      <div ref={inner}>{children}</div>
    </Box>
  );
}

const controlWidth = 158;

/**
 * One filter code field; the keyboard offers capitals, the text is sent as typed. A customer,
 * supplier, item or salesman code can also be looked up by code or name and picked from a list.
 */
const Field = memo(function Field({
  name,
  label,
  required,
  value,
  onChange,
}: {
  name: TextFilterKey;
  label: string;
  required: boolean;
  value: string;
  /**
   * Takes the key as well, so one handler serves all the code fields. Kept the same between
   * renders by the owner, it lets `memo` skip the fields whose text did not change.
   */
  onChange: (key: TextFilterKey, text: string) => void;
}) {
  const shownLabel = required ? `${label} *` : label;
  // `data-filter` marks the input with its filter key, whichever of the two fields below draws it.
  const htmlInput = { autoCapitalize: "characters", autoComplete: "off", spellCheck: false, "data-filter": name };
  // A key without an entry here falls through to the plain text field.
  const kind = lookupKinds[name];
  if (kind) {
    return <CodeLookupField kind={kind} label={shownLabel} value={value} onChange={(text) => onChange(name, text)} width={controlWidth} htmlInput={htmlInput} />;
  }
  return (
    <TextField
      size="small"
      label={shownLabel}
      value={value}
      onChange={(e) => onChange(name, e.target.value)}
      sx={{ width: controlWidth }}
      slotProps={{ htmlInput }}
    />
  );
});

/** One filter dropdown with its options in order; going back closes its open menu, not the page. */
function Drop({
  label,
  value,
  options,
  onChange,
}: {
  label: string;
  value: string;
  /**
   * Pairs of the value sent and the text shown; values must be unique within a list, as they are
   * also the keys.
   */
  options: readonly (readonly [string, string])[];
  onChange: (value: string) => void;
}) {
  // Spread into the select below, which ties the menu's opening and closing to the browser
  // history.
  const menu = useBackClosable();
  // `displayEmpty` shows the text of an option whose value is the empty string. The label is held
  // shrunk for the same reason: it would otherwise lie over that text.
  return (
    <TextField
      select
      size="small"
      label={label}
      value={value}
      onChange={(e) => onChange(e.target.value ?? "")}
      sx={{ width: controlWidth }}
      slotProps={{ select: { displayEmpty: true, ...menu }, inputLabel: { shrink: true } }}
    >
      {options.map(([v, text]) => (
        <MenuItem key={v} value={v}>
          {text}
        </MenuItem>
      ))}
    </TextField>
  );
}

/**
 * What the owner of the filter state hands down. `open` picks the form or the summary, `preset` is
 * an index into `presets`, and `filters` and `require` come from the report: the first says which
 * filters are drawn, the second which of them are marked with a star.
 */
export interface FilterPanelProps {
  open: boolean;
  dari: Date;
  sampai: Date;
  preset: number;
  filters: readonly string[];
  require: readonly string[];
  fields: FieldTexts;
  tipeBayar: string;
  mode: string;
  busy: boolean;
  /**
   * Whether a result exists to return to; without one the form offers no button to fold it away.
   */
  hasModel: boolean;
  onPreset: (index: number) => void;
  onPickRange: () => void;
  onField: (key: TextFilterKey, text: string) => void;
  onTipeBayar: (value: string) => void;
  onMode: (value: string) => void;
  /**
   * Asks for the form (true) or the summary (false); the panel changes only once `open` comes back
   * changed.
   */
  onOpen: (open: boolean) => void;
  onRun: () => void;
}

/** Whether the report offers any filter beyond the date range. */
export function hasExtraFilters(filters: readonly string[]): boolean {
  // Must name the same keys as `FilterForm` draws: one missing here would leave its field undrawn
  // in a report that has no other filter.
  return [...textFilterKeys, "tipe_bayar", "pemakaian_mode"].some((k) => filters.includes(k));
}

/** The filter area: the full form, or once a result is shown, the one-line summary. */
export function FilterPanel(props: FilterPanelProps) {
  // Form and summary swap inside one `AnimatedHeight`, which stays mounted and so can ease from
  // the height of one to that of the other.
  return (
    <Box sx={{ bgcolor: palette.white, borderBottom: `1px solid ${palette.line}`, flex: "none" }}>
      <AnimatedHeight>{props.open ? <FilterForm {...props} /> : <FilterSummaryLine {...props} />}</AnimatedHeight>
    </Box>
  );
}

/**
 * Code fields follow the order of `textFilterKeys`, whatever order the report lists them in, with
 * the dropdowns after them. A filter name known to neither is passed over. The run button is held
 * while a run is busy, so a second tap cannot start another; folding the form after a run is left
 * to the owner.
 */
function FilterForm(p: FilterPanelProps) {
  return (
    <Box sx={{ px: 2, pt: 1.5, pb: 2 }}>
      <Box role="group" aria-label="Periode" sx={{ display: "flex", gap: 1, overflowX: "auto", pb: 0.5, mx: -2, px: 2, scrollbarWidth: "none" }}>
        {presets.map((preset, i) => (
          <Chip key={preset.label} label={preset.label} clickable aria-pressed={i === p.preset} onClick={() => p.onPreset(i)} sx={{ flex: "none" }} />
        ))}
      </Box>
      <ButtonBase
        onClick={p.onPickRange}
        aria-label="Ubah periode"
        sx={{
          mt: 1.25,
          width: "100%",
          minHeight: 48,
          px: 1.5,
          justifyContent: "flex-start",
          gap: 1.25,
          borderRadius: "12px",
          border: `1px solid ${palette.line}`,
          bgcolor: palette.cream,
          color: palette.ink,
          textAlign: "left",
          fontFamily: "inherit",
        }}
      >
        <CalendarMonthOutlined sx={{ fontSize: 20, color: palette.darkGold }} />
        <Box component="span" sx={{ flex: 1, minWidth: 0, fontSize: 14, fontWeight: 700, whiteSpace: "nowrap", overflow: "hidden", textOverflow: "ellipsis" }}>
          {pretty(p.dari)}
          {"  —  "}
          {pretty(p.sampai)}
        </Box>
        <Box component="span" sx={{ fontSize: 13, fontWeight: 700, color: palette.darkGold }}>
          Ubah
        </Box>
      </ButtonBase>
      {hasExtraFilters(p.filters) && (
        <Box sx={{ mt: 1.75, display: "flex", flexWrap: "wrap", gap: 1 }}>
          {textFilterKeys
            .filter((k) => p.filters.includes(k))
            .map((k) => (
              <Field key={k} name={k} label={fieldLabels[k]} required={isRequiredField(k, p.require)} value={p.fields[k]} onChange={p.onField} />
            ))}
          {p.filters.includes("tipe_bayar") && <Drop label="Tipe Bayar" value={p.tipeBayar} options={tipeBayarOptions} onChange={p.onTipeBayar} />}
          {p.filters.includes("pemakaian_mode") && <Drop label="Mode" value={p.mode} options={modeOptions} onChange={p.onMode} />}
        </Box>
      )}
      <Box sx={{ mt: 1.75, display: "flex", gap: 1.25 }}>
        {p.hasModel && (
          <Button variant="outlined" onClick={() => p.onOpen(false)} sx={{ flex: 1, minHeight: 48, borderRadius: "14px", fontWeight: 700, borderColor: palette.line, color: palette.darkBrown }}>
            Tutup
          </Button>
        )}
        <Button variant="contained" startIcon={<BarChartRounded />} onClick={p.onRun} disabled={p.busy} sx={{ flex: 2 }}>
          {p.busy ? "Menyiapkan…" : "Tampilkan Laporan"}
        </Button>
      </Box>
    </Box>
  );
}

/**
 * The whole line is one button that opens the form again. A long summary is cut with "…" instead
 * of wrapping, which needs `minWidth: 0`: a flex item otherwise refuses to shrink below its text.
 */
function FilterSummaryLine(p: FilterPanelProps) {
  return (
    <ButtonBase
      onClick={() => p.onOpen(true)}
      sx={{ width: "100%", minHeight: 52, px: 2, gap: 1.25, justifyContent: "flex-start", textAlign: "left", color: palette.ink, fontFamily: "inherit" }}
    >
      <DateRangeRounded sx={{ fontSize: 20, color: palette.darkGold }} />
      <Box component="span" sx={{ flex: 1, minWidth: 0, fontSize: 13.5, fontWeight: 700, whiteSpace: "nowrap", overflow: "hidden", textOverflow: "ellipsis" }}>
        {filterSummary(pretty(p.dari), pretty(p.sampai), p.fields, p.tipeBayar)}
      </Box>
      <Box component="span" sx={{ fontSize: 12.5, fontWeight: 700, color: palette.darkGold, whiteSpace: "nowrap" }}>
        Ubah filter
      </Box>
      <ExpandMoreRounded sx={{ fontSize: 20, color: palette.muted }} />
    </ButtonBase>
  );
}
