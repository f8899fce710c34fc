import Box from "@mui/material/Box";
import ButtonBase from "@mui/material/ButtonBase";
import type { SxProps, Theme } from "@mui/material/styles";
import type { ReactNode } from "react";
import { palette, withOpacity } from "../theme/palette";
import { cssSize } from "./css_size";

export interface LuxCardProps {
  children: ReactNode;
  /** Inner spacing around the content: a number of pixels or a CSS padding text. */
  padding?: number | string;
  /** Makes the whole card tappable, with a ripple clipped to its corners. */
  onTap?: () => void;
  /** Extra styles of the outer card (placement, width). */
  sx?: SxProps<Theme>;
}

const radius = "18px";

/**
 * The standard content card: white, 1-pixel line border, radius 18, one soft
 * shadow. Without `onTap` it does not react to touch.
 */
export function LuxCard({ children, padding = 16, onTap, sx }: LuxCardProps) {
  const inner = cssSize(padding);
  return (
    <Box
      sx={[
        {
          position: "relative",
          backgroundColor: palette.white,
          border: `1px solid ${palette.line}`,
          borderRadius: radius,
          boxShadow: `0 6px 18px ${withOpacity(palette.darkBrown, 15 / 255)}`,
          overflow: "hidden",
        },
        ...(Array.isArray(sx) ? sx : [sx ?? false]),
      ]}
    >
      {onTap ? (
        <ButtonBase
          component="div"
          onClick={onTap}
          sx={{
            display: "block",
            width: "100%",
            padding: inner,
            textAlign: "inherit",
            borderRadius: radius,
            "&.Mui-focusVisible": { outline: `2px solid ${palette.gold}`, outlineOffset: "-2px" },
          }}
        >
          {children}
        </ButtonBase>
      ) : (
        <Box sx={{ padding: inner }}>{children}</Box>
      )}
    </Box>
  );
}
