import Box from "@mui/material/Box";
import type { SxProps, Theme } from "@mui/material/styles";
import { useLayoutEffect, useRef, useState, type ReactNode } from "react";

export interface ScaleDownTextProps {
  children: ReactNode;
  /** Where the text sits when it is narrower than the box. */
  align?: "left" | "center" | "right";
  /** Text styles (size, weight, colour) and placement of the box. */
  sx?: SxProps<Theme>;
}

/**
 * One line of text that keeps its size when it fits and is scaled down as a
 * whole when it is wider than its box (never scaled up).
 */
export function ScaleDownText({ children, align = "left", sx }: ScaleDownTextProps) {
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
    <Box
      ref={outer}
      sx={[
        { display: "flex", alignItems: "flex-start", justifyContent: justify, overflow: "hidden", whiteSpace: "nowrap", minWidth: 0 },
        ...(Array.isArray(sx) ? sx : [sx ?? false]),
      ]}
      style={fit.scale < 1 ? { height: `${fit.height}px` } : undefined}
    >
      <Box
        component="span"
        ref={inner}
        sx={{ flex: "none", transformOrigin: origin }}
        style={fit.scale < 1 ? { transform: `scale(${fit.scale})` } : undefined}
      >
        {children}
      </Box>
    </Box>
  );
}
