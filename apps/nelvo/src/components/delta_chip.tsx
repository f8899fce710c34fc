import { Icon, icons } from "@tovi/mobile-core";
import { toFixedExact } from "../theme/format";
import { palette, withOpacity } from "../theme/palette";
import "./delta_chip.css";

export type DeltaTrend = "flat" | "new" | "rise" | "fall";

export interface DeltaChipModel {
  label: string;
  color: string;
  trend: DeltaTrend;
}

/** White at 70 %, the "steady" colour on the dark header. */
const steadyOnDark = "#FFFFFFB3";

/**
 * Label, colour and trend of the change from `previous` to `current`:
 * "— stabil" when both are 0, "baru" + suffix when only the previous is 0,
 * else the signed percentage (one decimal below 100 %, whole from 100 % on).
 */
export function deltaChipModel(current: number, previous: number, onDark: boolean, suffix: string): DeltaChipModel {
  if (previous === 0 && current === 0) {
    return { label: "— stabil", color: onDark ? steadyOnDark : palette.muted, trend: "flat" };
  }
  if (previous === 0) {
    return { label: `baru${suffix}`, color: palette.rise, trend: "new" };
  }
  const p = ((current - previous) / Math.abs(previous)) * 100;
  const rising = p >= 0;
  const magnitude = Math.abs(p);
  const number = magnitude >= 100 ? toFixedExact(magnitude, 0) : toFixedExact(magnitude, 1).replace(".", ",");
  const label = `${rising ? "+" : "-"}${number}%${suffix}`;
  const color = rising ? (onDark ? palette.riseOnDark : palette.rise) : onDark ? palette.fallOnDark : palette.alert;
  return { label, color, trend: rising ? "rise" : "fall" };
}

export interface DeltaChipProps {
  current: number;
  previous: number;
  /** Colours for the dark header instead of a light card. */
  onDark?: boolean;
  /** Appended to the label, e.g. " MoM" or " vs kemarin" (with its leading space). */
  suffix?: string;
}

const trendIcons = { flat: icons.Remove, new: icons.NorthEast, rise: icons.NorthEast, fall: icons.SouthEast } as const;

/** The change of a figure against its comparison value, as a small tinted pill. */
export function DeltaChip({ current, previous, onDark = false, suffix = "" }: DeltaChipProps) {
  const { label, color, trend } = deltaChipModel(current, previous, onDark, suffix);
  return (
    <span className="nelvo-delta-chip" data-trend={trend} style={{ color, backgroundColor: withOpacity(color, 0.14) }}>
      <Icon shape={trendIcons[trend]} size={12} />
      <span>{label}</span>
    </span>
  );
}
