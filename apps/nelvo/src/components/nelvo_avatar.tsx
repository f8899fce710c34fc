import { useEffect, useRef, useState } from "react";
import "./nelvo_avatar.css";

/** Image bytes held in memory, e.g. a freshly picked photo. */
export type AvatarBytes = Blob | ArrayBuffer | Uint8Array;

/**
 * Initials of a name: the first characters of its first two words, upper
 * case; "?" for a blank name. "satu dua tiga" → "SD".
 */
export function nelvoInitials(name: string): string {
  const words = name.trim().split(/\s+/).filter((w) => w !== "");
  // Whole code points, so a name starting with an emoji or a supplementary letter stays intact.
  const initials = words
    .slice(0, 2)
    .map((w) => Array.from(w)[0])
    .join("")
    .toUpperCase();
  return initials === "" ? "?" : initials;
}

function toBlob(bytes: AvatarBytes): Blob {
  if (bytes instanceof Blob) return bytes;
  const view = bytes instanceof Uint8Array ? bytes : new Uint8Array(bytes);
  // Copied so that later changes to the caller's buffer do not reach the picture.
  return new Blob([view.slice()]);
}

/**
 * Shows in-memory image bytes; while new bytes decode, the previous picture
 * stays visible. Object URLs are revoked once they are neither shown nor decoding.
 */
function BytesPicture({ bytes, onFail }: { bytes: AvatarBytes; onFail: () => void }) {
  const [pending, setPending] = useState<string | null>(null);
  const [shown, setShown] = useState<string | null>(null);
  // The same two URLs, readable from effects and handlers without stale closures.
  const urls = useRef<{ shown: string | null; pending: string | null }>({ shown: null, pending: null });

  useEffect(() => {
    const url = URL.createObjectURL(toBlob(bytes));
    const current = urls.current;
    // Bytes replaced before they finished decoding: that picture will never show.
    if (current.pending && current.pending !== current.shown) URL.revokeObjectURL(current.pending);
    current.pending = url;
    setPending(url);
  }, [bytes]);

  useEffect(() => {
    const current = urls.current;
    return () => {
      if (current.shown) URL.revokeObjectURL(current.shown);
      if (current.pending && current.pending !== current.shown) URL.revokeObjectURL(current.pending);
      current.shown = null;
      current.pending = null;
    };
  }, []);

  const loaded = (url: string) => {
    const current = urls.current;
    const previous = current.shown;
    current.shown = url;
    setShown(url);
    if (previous && previous !== url) URL.revokeObjectURL(previous);
  };

  const failed = (url: string) => {
    const current = urls.current;
    if (current.pending !== url) return;
    current.pending = null;
    setPending(null);
    URL.revokeObjectURL(url);
    if (!current.shown) onFail();
  };

  return (
    <>
      {shown ? <img src={shown} alt="" className="nelvo-avatar-cover" /> : null}
      {pending && pending !== shown ? (
        <img
          key={pending}
          src={pending}
          alt=""
          onLoad={() => loaded(pending)}
          onError={() => failed(pending)}
          className="nelvo-avatar-cover"
          style={{ opacity: 0 }}
        />
      ) : null}
    </>
  );
}

export interface NelvoAvatarProps {
  name: string;
  /** URL of the user's photo; empty for none. */
  photoUrl?: string;
  /** A picture held in memory; wins over `photoUrl`. */
  bytes?: AvatarBytes | null;
  radius: number;
}

/**
 * A round user picture inside a gold ring: the in-memory bytes, else the
 * photo URL, else (also when the photo fails to load) the initials on the
 * gold gradient. It does not react to touch.
 */
export function NelvoAvatar({ name, photoUrl = "", bytes, radius }: NelvoAvatarProps) {
  const [failedUrl, setFailedUrl] = useState<string | null>(null);
  const [failedBytes, setFailedBytes] = useState<AvatarBytes | null>(null);
  const initials = nelvoInitials(name);
  const inset = radius > 30 ? 3 : 2;
  const diameter = radius * 2;

  const useBytes = bytes != null && bytes !== failedBytes;
  const useUrl = !useBytes && photoUrl !== "" && photoUrl !== failedUrl;

  return (
    <div role="img" aria-label={name.trim() || initials} className="nelvo-avatar" style={{ width: `${diameter}px`, height: `${diameter}px` }}>
      <div className="nelvo-avatar-inner" style={{ inset: `${inset}px` }}>
        {useBytes ? (
          <BytesPicture bytes={bytes} onFail={() => setFailedBytes(bytes)} />
        ) : useUrl ? (
          <img key={photoUrl} src={photoUrl} alt="" decoding="async" onError={() => setFailedUrl(photoUrl)} className="nelvo-avatar-cover" />
        ) : (
          <span aria-hidden="true" className="nelvo-avatar-initials" style={{ fontSize: `${radius * 0.72}px` }}>
            {initials}
          </span>
        )}
      </div>
    </div>
  );
}
