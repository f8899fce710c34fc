import "./splash.css";

/**
 * The turning circular progress indicator, drawn by the style sheet alone: the first screens
 * (the version check, the session splash) show it before any component library has loaded.
 */
export function CircularIndicator({ color }: { color?: string }) {
  return (
    <span className="tovi-circular" style={color ? { color } : undefined} aria-hidden="true">
      <svg viewBox="22 22 44 44">
        <circle cx="44" cy="44" r="20.2" fill="none" strokeWidth="3.6" />
      </svg>
    </span>
  );
}

/** The version check's screen: the indicator and, 16 below it, "Memeriksa versi…". */
export function VersionCheckSplash() {
  return (
    <div className="tovi-version-splash" role="status">
      <CircularIndicator />
      <p>Memeriksa versi…</p>
    </div>
  );
}
