import ErrorOutlineRounded from "@mui/icons-material/ErrorOutlineRounded";
import QueryStatsRounded from "@mui/icons-material/QueryStatsRounded";
import Box from "@mui/material/Box";
import { Skeleton, SkeletonBox } from "../components";
import { darkGradient, palette, withOpacity } from "../theme";

/** Before the first run: what to do next. */
export function IdlePane() {
  return (
    <Box sx={{ height: "100%", display: "flex", flexDirection: "column", alignItems: "center", justifyContent: "center", px: 4, textAlign: "center" }}>
      <Box
        sx={{
          width: 76,
          height: 76,
          borderRadius: "22px",
          background: darkGradient,
          display: "flex",
          alignItems: "center",
          justifyContent: "center",
          boxShadow: `0 10px 24px ${withOpacity(palette.darkBrown, 0.25)}`,
        }}
      >
        <QueryStatsRounded sx={{ fontSize: 36, color: palette.champagne }} />
      </Box>
      <Box sx={{ mt: 2.25, fontSize: 16.5, fontWeight: 800, color: palette.ink }}>Siap menyajikan laporan</Box>
      <Box sx={{ mt: 0.75, fontSize: 13, color: palette.muted, lineHeight: 1.45 }}>Pilih periode lalu tekan Tampilkan Laporan</Box>
    </Box>
  );
}

/** While a report runs: the shape of the summary card, the view switch and the first rows. */
export function LoadingPane() {
  return (
    <Skeleton style={{ padding: "16px", display: "flex", flexDirection: "column" }}>
      <SkeletonBox height={92} width={Infinity} radius={18} />
      <SkeletonBox height={36} width={Infinity} radius={12} style={{ marginTop: "14px" }} />
      {[14, 8, 8, 8].map((gap, i) => (
        <SkeletonBox key={i} height={36} width={Infinity} radius={10} style={{ marginTop: `${gap}px` }} />
      ))}
    </Skeleton>
  );
}

/** The failure of the last run or the validation, under the filters. */
export function ErrorBanner({ message }: { message: string }) {
  return (
    <Box
      role="alert"
      sx={{
        mx: 2,
        mt: 1.5,
        px: 1.5,
        py: 1.25,
        display: "flex",
        alignItems: "center",
        gap: 1,
        borderRadius: "12px",
        bgcolor: withOpacity(palette.alert, 0.08),
        border: `1px solid ${withOpacity(palette.alert, 0.3)}`,
        color: palette.alert,
        fontSize: 13,
        fontWeight: 600,
      }}
    >
      <ErrorOutlineRounded sx={{ fontSize: 20 }} />
      <Box sx={{ flex: 1, minWidth: 0 }}>{message}</Box>
    </Box>
  );
}
