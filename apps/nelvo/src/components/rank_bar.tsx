import Box from "@mui/material/Box";
import { goldGradient, palette, withOpacity } from "../theme/palette";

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
    <Box sx={{ display: "flex", alignItems: "center", padding: "8px 0" }}>
      <Box
        data-part="badge"
        style={{
          backgroundColor: podium ? withOpacity(medal, 0.16) : palette.cream,
          borderColor: withOpacity(medal, 0.7),
          color: podium ? palette.darkBrown : palette.muted,
        }}
        sx={{
          flex: "none",
          boxSizing: "border-box",
          width: "28px",
          height: "28px",
          borderRadius: "50%",
          borderWidth: "1px",
          borderStyle: "solid",
          display: "flex",
          alignItems: "center",
          justifyContent: "center",
          fontSize: "12px",
          fontWeight: 800,
        }}
      >
        {rank}
      </Box>
      <Box sx={{ flex: 1, minWidth: 0, marginLeft: "12px" }}>
        <Box sx={{ display: "flex", alignItems: "baseline" }}>
          <Box
            component="span"
            sx={{
              flex: 1,
              minWidth: 0,
              overflow: "hidden",
              textOverflow: "ellipsis",
              whiteSpace: "nowrap",
              fontSize: "13.5px",
              fontWeight: 700,
              color: palette.ink,
            }}
          >
            {title}
          </Box>
          <Box
            component="span"
            sx={{ flex: "none", marginLeft: "8px", fontSize: "13px", fontWeight: 800, color: palette.darkBrown, whiteSpace: "nowrap" }}
          >
            {valueText}
          </Box>
        </Box>
        {subtitle ? (
          <Box sx={{ fontSize: "11.5px", color: palette.muted, lineHeight: 1.35 }}>{subtitle}</Box>
        ) : null}
        <Box sx={{ marginTop: "6px", height: "6px", borderRadius: "4px", backgroundColor: palette.cream, overflow: "hidden" }}>
          <Box
            data-part="fill"
            style={{ width: `${rankBarFill(fraction) * 100}%` }}
            sx={{ height: "100%", borderRadius: "4px", background: goldGradient }}
          />
        </Box>
      </Box>
    </Box>
  );
}
