import type { CSSProperties, ReactNode } from "react";
import { cssSize } from "./css_size";
import "./lux_card.css";
import { pressOnKey } from "./press_on_key";

export interface LuxCardProps {
  children: ReactNode;
  /** Inner spacing around the content: a number of pixels or a CSS padding text. */
  padding?: number | string;
  /** Makes the whole card tappable, with a pressed tint clipped to its corners. */
  onTap?: () => void;
  /** Stretches the card and its content to the height of the cell it sits in. */
  fill?: boolean;
  /** Extra class of the outer card (placement, width). */
  className?: string;
  style?: CSSProperties;
}

/**
 * The standard content card: white, 1-pixel line border, radius 18, one soft
 * shadow. Without `onTap` it does not react to touch.
 */
export function LuxCard({ children, padding = 16, onTap, fill = false, className, style }: LuxCardProps) {
  const inner = { padding: cssSize(padding) };
  const classes = ["nelvo-card", fill ? "nelvo-card-fill" : "", className ?? ""].filter(Boolean).join(" ");
  return (
    <div className={classes} style={style}>
      {onTap ? (
        <div role="button" tabIndex={0} className="nelvo-card-inner nelvo-card-tap" style={inner} onClick={onTap} onKeyDown={pressOnKey(onTap)}>
          {children}
        </div>
      ) : (
        <div className="nelvo-card-inner" style={inner}>
          {children}
        </div>
      )}
    </div>
  );
}
