import Box from "@mui/material/Box";
import { keyframes, type SxProps, type Theme } from "@mui/material/styles";
import type { ReactNode } from "react";
import { palette } from "../theme/palette";
import { cssSize } from "./css_size";

export interface SkeletonBoxProps {
  height: number | string;
  /** Pixels, a CSS width, or Infinity to fill the available width. */
  width?: number | string;
  radius?: number;
  sx?: SxProps<Theme>;
}

/** One placeholder block in the placeholder colour. */
export function SkeletonBox({ height, width = Infinity, radius = 12, sx }: SkeletonBoxProps) {
  return (
    <Box
      sx={[
        {
          flex: "none",
          maxWidth: "100%",
          height: cssSize(height),
          width: cssSize(width),
          borderRadius: `${radius}px`,
          backgroundColor: palette.placeholder,
        },
        ...(Array.isArray(sx) ? sx : [sx ?? false]),
      ]}
    />
  );
}

/** One way of the placeholder pulse. */
export const skeletonPulseMs = 900;

const pulse = keyframes`
  from { opacity: 0.45; }
  to { opacity: 1; }
`;

export interface SkeletonProps {
  /** A layout of SkeletonBoxes. */
  children: ReactNode;
  sx?: SxProps<Theme>;
}

/**
 * Shows its children with a pulsing opacity, 0.45 → 1 in 900 ms and back,
 * for as long as it is on screen; steady for users who ask for reduced motion.
 */
export function Skeleton({ children, sx }: SkeletonProps) {
  return (
    <Box
      aria-busy="true"
      sx={[
        {
          animation: `${pulse} ${skeletonPulseMs}ms linear infinite alternate`,
          "@media (prefers-reduced-motion: reduce)": { animation: "none", opacity: 0.7 },
        },
        ...(Array.isArray(sx) ? sx : [sx ?? false]),
      ]}
    >
      {children}
    </Box>
  );
}
