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

/** An image of the app shown at 96 × 96: its source, and other sizes as a srcset with their display size. */
export interface SplashLogo {
  src: string;
  srcSet?: string;
  sizes?: string;
}

/** The version check's screen: the app's logo when given, the indicator and, 16 below it, "Memeriksa versi…". */
export function VersionCheckSplash({ logo }: { logo?: SplashLogo }) {
  const [background] = useState(pageBackground);
  // No header: the bar above takes the page's background.
  useThemeColor(background);
  return (
    <div className="tovi-version-splash" role="status">
      {logo && <img src={logo.src} srcSet={logo.srcSet} sizes={logo.sizes} width={96} height={96} alt="" />}
      <CircularIndicator />
      <p>Memeriksa versi…</p>
    </div>
  );
}
