import type { CSSProperties, ReactNode } from "react";
import "./header_band.css";

export interface HeaderBandProps {
  children: ReactNode;
  /** Space between the status bar and the band's content. */
  topGapPx?: number;
  /** Extra class (the band's bottom padding, its own layout). */
  className?: string;
  style?: CSSProperties;
}

/**
 * The dark band that opens each tab: full width, rounded lower corners, running under the status
 * bar with its content starting `topGapPx` below it.
 */
export function HeaderBand({ children, topGapPx = 18, className, style }: HeaderBandProps) {
  return (
    <header
      className={className ? `nelvo-header-band ${className}` : "nelvo-header-band"}
      style={{ paddingTop: `calc(env(safe-area-inset-top, 0px) + ${topGapPx}px)`, ...style }}
    >
      {children}
    </header>
  );
}
