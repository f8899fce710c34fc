import { palette, withOpacity } from "../theme/palette";
import "./rank_bar.css";
import "./text.css";

/** Medal colour of a rank: gold, silver, bronze, then the line colour. */
export function medalColor(rank: number): string {
  if (rank === 1) return palette.gold;
  if (rank === 2) return palette.silver;
  if (rank === 3) return palette.bronze;
  return palette.line;
}

/** Share of the track that the bar fills: at least a 2 % sliver, at most all of it. */
export function rankBarFill(fraction: number): number {
  if (Number.isNaN(fraction)) return 0.02;
  return Math.min(1, Math.max(0.02, fraction));
}

export interface RankBarProps {
  /** From 1. */
  rank: number;
  title: string;
  subtitle?: string;
  valueText: string;
  /** Share of the reference value, normally 0…1. */
  fraction: number;
}

/** One row of a ranking: a medal badge, the title and value, and a gold bar. */
export function RankBar({ rank, title, subtitle, valueText, fraction }: RankBarProps) {
  const medal = medalColor(rank);
  const podium = rank >= 1 && rank <= 3;
  return (
    <div className="nelvo-rank">
      <div
        data-part="badge"
        className="nelvo-rank-badge"
        style={{
          backgroundColor: podium ? withOpacity(medal, 0.16) : palette.cream,
          borderColor: withOpacity(medal, 0.7),
          color: podium ? palette.darkBrown : palette.muted,
        }}
      >
        {rank}
      </div>
      <div className="nelvo-rank-body">
        <div className="nelvo-rank-line">
          <span className="nelvo-rank-title nelvo-ellipsis">{title}</span>
          <span className="nelvo-rank-value">{valueText}</span>
        </div>
        {subtitle ? <div className="nelvo-rank-subtitle">{subtitle}</div> : null}
        <div className="nelvo-rank-track">
          <div data-part="fill" className="nelvo-rank-fill" style={{ width: `${rankBarFill(fraction) * 100}%` }} />
        </div>
      </div>
    </div>
  );
}
