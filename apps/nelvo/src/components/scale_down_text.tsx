import { useLayoutEffect, useRef, useState, type CSSProperties, type ReactNode } from "react";
import "./scale_down_text.css";

export interface ScaleDownTextProps {
  children: ReactNode;
  /** Where the text sits when it is narrower than the box. */
  align?: "left" | "center" | "right";
  /** Text styles (size, weight, colour) and placement of the box, as a class… */
  className?: string;
  /** …or inline. */
  style?: CSSProperties;
}

/**
 * One line of text that keeps its size when it fits and is scaled down as a
 * whole when it is wider than its box (never scaled up).
 */
export function ScaleDownText({ children, align = "left", className, style }: ScaleDownTextProps) {
  const outer = useRef<HTMLDivElement>(null);
  const inner = useRef<HTMLSpanElement>(null);
  const [fit, setFit] = useState({ scale: 1, height: 0 });

  useLayoutEffect(() => {
    const o = outer.current;
    const i = inner.current;
    if (!o || !i) return;
    const measure = () => {
      // offsetWidth ignores the transform, so this is the natural width.
      const natural = i.offsetWidth;
      const room = o.clientWidth;
      const scale = natural > room && room > 0 ? room / natural : 1;
      const height = scale < 1 ? i.offsetHeight * scale : 0;
      setFit((f) => (f.scale === scale && f.height === height ? f : { scale, height }));
    };
    // The observer's first notice comes after the frame's layout and before its paint: measuring
    // here instead would force a layout, also of a hidden tab the browser would otherwise skip.
    if (typeof ResizeObserver === "undefined") {
      measure();
      return;
    }
    const ro = new ResizeObserver(measure);
    ro.observe(o);
    ro.observe(i);
    return () => ro.disconnect();
  }, [children]);

  const origin = align === "left" ? "left top" : align === "right" ? "right top" : "center top";
  // A flex row overflows evenly on both sides when centred, so scaling about the centre fits.
  const justify = align === "left" ? "flex-start" : align === "right" ? "flex-end" : "center";
  return (
    <div
      ref={outer}
      className={className ? `nelvo-scale-down ${className}` : "nelvo-scale-down"}
      style={{ justifyContent: justify, ...style, ...(fit.scale < 1 ? { height: `${fit.height}px` } : null) }}
    >
      <span ref={inner} style={{ transformOrigin: origin, ...(fit.scale < 1 ? { transform: `scale(${fit.scale})` } : null) }}>
        {children}
      </span>
    </div>
  );
}
