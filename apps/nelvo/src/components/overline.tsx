/*
 * Renders a short text in the caller's colour, with the capitals made in code.
 */
import "./text.css";

export interface OverlineProps {
  text: string;
  color: string;
}

/** A small upper-case caption. */
export function Overline({ text, color }: OverlineProps) {
  return (
    <span className="nelvo-overline" style={{ color }}>
      {text.toUpperCase()}
    </span>
  );
}
