import { Box, type SxProps, type Theme } from "@mui/material";
import type { ReactNode } from "react";
import { darkGradient, palette } from "../theme";

export interface HeaderBandProps {
  children: ReactNode;
  /** Space between the status bar and the band's content. */
  topGapPx?: number;
  sx?: SxProps<Theme>;
}

/**
 * The dark band that opens each tab: full width, rounded lower corners, running under the status
 * bar with its content starting `topGapPx` below it.
 */
export function HeaderBand({ children, topGapPx = 18, sx }: HeaderBandProps) {
  return (
    <Box
      component="header"
      sx={[
        {
          background: darkGradient,
          borderRadius: "0 0 28px 28px",
          color: palette.white,
          px: "20px",
          pt: `calc(env(safe-area-inset-top, 0px) + ${topGapPx}px)`,
        },
        ...(Array.isArray(sx) ? sx : [sx]),
      ]}
    >
      {children}
    </Box>
  );
}
