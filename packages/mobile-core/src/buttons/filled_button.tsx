import type { ButtonHTMLAttributes, ReactNode } from "react";
import "./filled_button.css";

export interface FilledButtonProps extends ButtonHTMLAttributes<HTMLButtonElement> {
  /** Drawn before the label, 20 pixels. */
  icon?: ReactNode;
}

/** The theme's filled button, drawn by its style sheet alone (no component library). */
export function FilledButton({ icon, children, className, type = "button", ...rest }: FilledButtonProps) {
  return (
    <button type={type} className={className ? `tovi-button ${className}` : "tovi-button"} {...rest}>
      {icon ? <span className="tovi-button-icon">{icon}</span> : null}
      {children}
    </button>
  );
}
