import type { CSSProperties } from "react";
import "./icon.css";

/** A 24 × 24 Material icon: its name in @mui/icons-material and its shapes in drawing order (see icon_shapes.ts). */
export interface IconShape {
  name: string;
  shapes: readonly (readonly ["path", { d: string }] | readonly ["circle", { cx: string; cy: string; r: string }])[];
}

export interface IconProps {
  shape: IconShape;
  /** Side in pixels; 24 by default. */
  size?: number;
  /** Fill colour; the text colour by default. */
  color?: string;
  className?: string;
  style?: CSSProperties;
}

/**
 * A Material icon drawn as plain SVG: the same glyph as the component library's icon, without its
 * style engine. Decorative: hidden from assistive technology.
 */
export function Icon({ shape, size, color, className, style }: IconProps) {
  const sized = size === undefined && color === undefined ? style : { fontSize: size === undefined ? undefined : `${size}px`, color, ...style };
  return (
    // The test id is the component library's own (`<Name>Icon`), so both kinds are found alike.
    <svg className={className ? `tovi-icon ${className}` : "tovi-icon"} viewBox="0 0 24 24" aria-hidden="true" focusable="false" style={sized} data-testid={`${shape.name}Icon`}>
      {shape.shapes.map(([tag, attrs], i) => (tag === "path" ? <path key={i} d={attrs.d} /> : <circle key={i} cx={attrs.cx} cy={attrs.cy} r={attrs.r} />))}
    </svg>
  );
}
