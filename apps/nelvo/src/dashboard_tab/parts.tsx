import { Icon, icons } from "@tovi/mobile-core";
import { Skeleton, SkeletonBox } from "../components";
import "./dashboard.css";
import { FigureLink, type FigureOpen } from "./figure_link";

/** A figure above its caption, one of three side by side; with `onOpen`, a link to its report. */
export function MiniStat({ value, label, onOpen }: { value: string; label: string; onOpen?: FigureOpen }) {
  return (
    <FigureLink onOpen={onOpen} className="nelvo-mini-stat" label={label} description={value}>
      <div className="nelvo-mini-stat-value nelvo-ellipsis">{value}</div>
      <div className="nelvo-mini-stat-label">{label}</div>
    </FigureLink>
  );
}

/** The note of a card with nothing to rank. */
export function Empty({ text }: { text: string }) {
  return (
    <div className="nelvo-empty">
      <Icon shape={icons.HourglassEmptyRounded} size={18} />
      <span>{text}</span>
    </div>
  );
}

const fill = { flex: "1 1 0" } as const;

/** The pulsing placeholder of the sections while the first payload loads. */
export function DashSkeleton() {
  const pair = (
    <div className="nelvo-dash-placeholder-pair">
      <SkeletonBox height={120} width={Infinity} radius={18} style={fill} />
      <SkeletonBox height={120} width={Infinity} radius={18} style={fill} />
    </div>
  );
  return (
    <Skeleton className="nelvo-dash-placeholder">
      <div style={{ height: "16px" }} />
      <SkeletonBox height={18} width={160} radius={10} />
      <div style={{ height: "12px" }} />
      {pair}
      <div style={{ height: "12px" }} />
      {pair}
      <div style={{ height: "24px" }} />
      <SkeletonBox height={18} width={140} radius={10} />
      <div style={{ height: "12px" }} />
      <SkeletonBox height={200} width={Infinity} radius={18} />
    </Skeleton>
  );
}
