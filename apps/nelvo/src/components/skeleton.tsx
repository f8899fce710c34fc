import type { CSSProperties, ReactNode } from "react";
import { cssSize } from "./css_size";
import "./skeleton.css";

export interface SkeletonBoxProps {
  height: number | string;
  /** Pixels, a CSS width, or Infinity to fill the available width. */
  width?: number | string;
  radius?: number;
  style?: CSSProperties;
}

/** One placeholder block in the placeholder colour. */
export function SkeletonBox({ height, width = Infinity, radius = 12, style }: SkeletonBoxProps) {
  return <div className="nelvo-skeleton-box" style={{ height: cssSize(height), width: cssSize(width), borderRadius: `${radius}px`, ...style }} />;
}

export interface SkeletonProps {
  /** A layout of SkeletonBoxes. */
  children: ReactNode;
  className?: string;
  style?: CSSProperties;
}

/**
 * Shows its children with a pulsing opacity, 0.45 → 1 in 900 ms and back,
 * for as long as it is on screen; steady for users who ask for reduced motion.
 */
export function Skeleton({ children, className, style }: SkeletonProps) {
  return (
    <div aria-busy="true" className={className ? `nelvo-skeleton ${className}` : "nelvo-skeleton"} style={style}>
      {children}
    </div>
  );
}
