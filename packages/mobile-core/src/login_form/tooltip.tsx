import { useEffect, useRef, useState, type ReactNode } from "react";

const HOVER_DELAY_MS = 100;
/** A touch shows the tooltip after a long press and leaves it up a moment after the finger lifts. */
const TOUCH_DELAY_MS = 700;
const TOUCH_LINGER_MS = 1500;

/**
 * A small tooltip below its child, aligned to the child's end edge: shown on hover, on keyboard
 * focus and on a long press. The child stays labelled by its own aria-label; the tooltip only
 * shows that text.
 */
export function Tooltip({ title, children }: { title: string; children: ReactNode }) {
  const [open, setOpen] = useState(false);
  const timer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);

  const later = (ms: number, value: boolean) => {
    clearTimeout(timer.current);
    timer.current = setTimeout(() => setOpen(value), ms);
  };
  const now = (value: boolean) => {
    clearTimeout(timer.current);
    setOpen(value);
  };
  useEffect(() => () => clearTimeout(timer.current), []);

  return (
    // A disabled button fires no events, so the tooltip listens on its wrapper.
    <span
      className="tovi-tooltip-anchor"
      onMouseEnter={() => later(HOVER_DELAY_MS, true)}
      onMouseLeave={() => now(false)}
      onFocus={(e) => {
        if (e.target.matches(":focus-visible")) now(true);
      }}
      onBlur={() => now(false)}
      onTouchStart={() => later(TOUCH_DELAY_MS, true)}
      onTouchEnd={() => later(TOUCH_LINGER_MS, false)}
    >
      {children}
      {open && (
        <span role="tooltip" className="tovi-tooltip">
          {title}
        </span>
      )}
    </span>
  );
}
