/*
 * Draws a plain tab screen from its props alone: a dark gradient band with the overline and title,
 * and below it a padded area for whatever children the caller passes.
 */
import { Box, Typography } from "@mui/material";
import type { ReactNode } from "react";

/** A tab's header band and a short note, for tabs whose screens are still to come. */
export function PlaceholderTab({ overline, title, children }: { overline: string; title: string; children?: ReactNode }) {
  // The outer box scrolls, so the band moves away with the content; its 18px top padding is added
  // to the safe-area inset, which counts as 0px where there is none.
  return (
    <Box sx={{ height: "100%", overflowY: "auto" }}>
      <Box
        sx={{
          background: "linear-gradient(135deg, #1B130E, #2B1D14, #3D2A1E)",
          borderRadius: "0 0 28px 28px",
          color: "#fff",
          px: 2.5,
          pt: "calc(env(safe-area-inset-top, 0px) + 18px)",
          pb: 3,
        }}
      >
        <Typography sx={{ color: "#E9D39B", fontSize: 11, fontWeight: 800, letterSpacing: 2, textTransform: "uppercase" }}>{overline}</Typography>
        <Typography sx={{ fontSize: 24, fontWeight: 800, mt: 0.5 }}>{title}</Typography>
      </Box>
      <Box sx={{ p: 2.5 }}>{children}</Box>
    </Box>
  );
}
