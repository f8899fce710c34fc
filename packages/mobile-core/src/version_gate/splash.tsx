import { useState } from "react";
import { useThemeColor } from "../theme_color";
import "./splash.css";

/** The page's background, the version check's screen's own (the app's value, else the style sheet's fallback). */
function pageBackground(): string {
  return getComputedStyle(document.documentElement).getPropertyValue("--tovi-page-background").trim() || "#F7F3EC";
}

/**
 * The turning circular progress indicator, drawn by the style sheet alone: the first screens
 * (the version check, the session splash) show it before any component library has loaded.
 * 40 pixels and a 3.6-unit stroke (of 44) unless given.
 */
export function CircularIndicator({ color, size, thickness = 3.6 }: { color?: string; size?: number; thickness?: number }) {
  const style = color === undefined && size === undefined ? undefined : { color, width: size, height: size };
  return (
    <span className="tovi-circular" style={style} aria-hidden="true">
      <svg viewBox="22 22 44 44">
        <circle cx="44" cy="44" r={(44 - thickness) / 2} fill="none" strokeWidth={thickness} />
      </svg>
    </span>
  );
}

/** The version check's screen: the indicator and, 16 below it, "Memeriksa versi…". */
export function VersionCheckSplash() {
  const [background] = useState(pageBackground);
  // No header: the bar above takes the page's background.
  useThemeColor(background);
  return (
    <div className="tovi-version-splash" role="status">
      <CircularIndicator />
      <p>Memeriksa versi…</p>
    </div>
  );
}
