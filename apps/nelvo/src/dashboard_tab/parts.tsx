import HourglassEmptyRoundedIcon from "@mui/icons-material/HourglassEmptyRounded";
import Box from "@mui/material/Box";
import { Skeleton, SkeletonBox } from "../components";
import { palette } from "../theme/palette";

/** A figure above its caption, one of three side by side. */
export function MiniStat({ value, label }: { value: string; label: string }) {
  return (
    <Box sx={{ flex: "1 1 0", minWidth: 0 }}>
      <Box sx={{ color: palette.ink, fontSize: "19px", fontWeight: 900, lineHeight: 1.25, overflow: "hidden", textOverflow: "ellipsis", whiteSpace: "nowrap" }}>
        {value}
      </Box>
      <Box sx={{ color: palette.muted, fontSize: "11px", lineHeight: 1.35 }}>{label}</Box>
    </Box>
  );
}

/** The note of a card with nothing to rank. */
export function Empty({ text }: { text: string }) {
  return (
    <Box sx={{ display: "flex", alignItems: "center", gap: "8px", padding: "18px 0" }}>
      <HourglassEmptyRoundedIcon aria-hidden sx={{ fontSize: "18px", color: palette.muted }} />
      <Box component="span" sx={{ color: palette.muted, fontSize: "12.5px" }}>
        {text}
      </Box>
    </Box>
  );
}

/** The pulsing placeholder of the sections while the first payload loads. */
export function DashSkeleton() {
  const pair = (
    <Box sx={{ display: "flex", gap: "12px" }}>
      <SkeletonBox height={120} width={Infinity} radius={18} sx={{ flex: "1 1 0" }} />
      <SkeletonBox height={120} width={Infinity} radius={18} sx={{ flex: "1 1 0" }} />
    </Box>
  );
  return (
    <Skeleton sx={{ display: "flex", flexDirection: "column" }}>
      <Box sx={{ height: "16px" }} />
      <SkeletonBox height={18} width={160} radius={10} />
      <Box sx={{ height: "12px" }} />
      {pair}
      <Box sx={{ height: "12px" }} />
      {pair}
      <Box sx={{ height: "24px" }} />
      <SkeletonBox height={18} width={140} radius={10} />
      <Box sx={{ height: "12px" }} />
      <SkeletonBox height={200} width={Infinity} radius={18} />
    </Skeleton>
  );
}
