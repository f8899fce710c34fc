import { Icon, icons } from "../icons";
import { useConnectivity } from "./use_connectivity";
import { connectivityText, dataAsOfText } from "./texts";
import "./offline_marks.css";

export interface DataAsOfProps {
  /** When the shown figures were fetched, in milliseconds since the epoch. */
  fetchedAt: number;
  /** Zone the time is written in; the device's by default. */
  timeZone?: string;
  /** "dark" on the dark headers; "light" (on the page's cream or a card's white) by default. */
  tone?: "light" | "dark";
  className?: string;
}

/** "Data per 20 Des 2026 14.05": when the figures on the screen were fetched. */
export function DataAsOf({ fetchedAt, timeZone, tone = "light", className }: DataAsOfProps) {
  const classes = ["tovi-data-as-of", tone === "dark" ? "tovi-data-as-of-dark" : "", className ?? ""].filter(Boolean).join(" ");
  return (
    <p role="status" className={classes}>
      {dataAsOfText(fetchedAt, timeZone)}
    </p>
  );
}

/**
 * "Tidak ada koneksi" while the device is offline, "Server tidak dapat dihubungi" while the server
 * cannot be reached, nothing while online. The live region stays in place while online, empty, so
 * screen readers announce the mark when it comes.
 */
export function ConnectivityMark({ className }: { className?: string }) {
  const state = useConnectivity();
  const text = connectivityText(state);
  return (
    <div role="status" className={className ? `tovi-connectivity ${className}` : "tovi-connectivity"}>
      {text && (
        <span className={state === "offline" ? "tovi-connectivity-mark tovi-connectivity-offline" : "tovi-connectivity-mark tovi-connectivity-unreachable"}>
          <Icon shape={icons.CloudOffRounded} size={16} />
          <span className="tovi-connectivity-text">{text}</span>
        </span>
      )}
    </div>
  );
}

export interface OfflineNoteProps {
  /** When the shown figures were fetched, in milliseconds since the epoch; 0 while none are shown. */
  fetchedAt: number;
  /** "dark" on the dark header bands; "light" (on the page's cream or a card's white) by default. */
  tone?: "light" | "dark";
  /** The note's place on its screen (its margins, its alignment): given only while the note shows. */
  className?: string;
}

/**
 * A screen's note while the server cannot be reached: the connectivity mark and, beside it (below
 * it on a narrow screen), when the figures shown were fetched. Online it takes no space: only the
 * mark's empty live region stays in the page, without the caller's class (and so without its
 * margins), ready to be announced when the mark comes.
 */
export function OfflineNote({ fetchedAt, tone = "light", className }: OfflineNoteProps) {
  const shown = useConnectivity() !== "online";
  const dark = tone === "dark";
  const classes = shown ? ["tovi-offline-note", dark ? "tovi-offline-note-dark" : "", className ?? ""].filter(Boolean).join(" ") : "tovi-offline-note";
  return (
    <div className={classes}>
      <ConnectivityMark />
      {shown && fetchedAt > 0 && <DataAsOf fetchedAt={fetchedAt} tone={tone} />}
    </div>
  );
}
