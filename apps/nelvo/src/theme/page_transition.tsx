import Box from "@mui/material/Box";
import { keyframes, type SxProps, type Theme } from "@mui/material/styles";
import type { ReactNode } from "react";

/** How long a pushed page takes to fade and slide in. */
export const pageTransitionMs = 300;

// Material 3 fade-forward: the new page fades in while it moves a little forward.
const fadeForward = keyframes`
  from { opacity: 0; transform: translateX(28px); }
  to { opacity: 1; transform: none; }
`;

/**
 * Style of a page that enters the page stack: a short fade with a slight
 * forward slide, switched off for users who ask for reduced motion.
 */
export const pageTransition: SxProps<Theme> = {
  animation: `${fadeForward} ${pageTransitionMs}ms cubic-bezier(0.2, 0, 0, 1) both`,
  "@media (prefers-reduced-motion: reduce)": { animation: "none" },
};

export interface PageTransitionProps {
  children: ReactNode;
  /** Extra styles of the page box (it fills the space it is given). */
  sx?: SxProps<Theme>;
}

/** A page box that plays the fade-forward entrance once, when it mounts. */
export function PageTransition({ children, sx }: PageTransitionProps) {
  return (
    <Box sx={[pageTransition, { minHeight: "100%" }, ...(Array.isArray(sx) ? sx : [sx])]}>
      {children}
    </Box>
  );
}
