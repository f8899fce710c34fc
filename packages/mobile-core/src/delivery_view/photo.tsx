/*
 * Shows a proof photo as a small thumbnail and, on a tap, in a dialog where it can be zoomed and
 * panned. PhotoThumb mounts PhotoViewer only while it is open, and the viewer wraps the image in
 * PinchZoom. There, pointer and wheel events are turned into box coordinates, passed with the
 * current view to zoomTo or panBy, and the resulting view is applied as a CSS transform. The
 * gesture state lives in refs, because it must carry over from one event to the next without
 * causing a render.
 */
import BrokenImage from "@mui/icons-material/BrokenImage";
import Box from "@mui/material/Box";
import ButtonBase from "@mui/material/ButtonBase";
import Dialog from "@mui/material/Dialog";
import Typography from "@mui/material/Typography";
import { useRef, useState, type PointerEvent, type ReactNode, type WheelEvent } from "react";
import { useBackClose } from "../navigation";
import type { LinePhoto } from "./trip_detail";
import { panBy, unzoomed, zoomTo, type ZoomBounds, type ZoomView } from "./zoom";

/**
 * Sizes both the button and the image, so the layout does not shift while the photo loads or when
 * it fails.
 */
const THUMB_PX = 64;

/** A 64 × 64 proof photo; a tap opens it at full size. */
export function PhotoThumb({ photo }: { photo: LinePhoto }) {
  // Stays set while the thumbnail is mounted. The button still works then, and the viewer makes
  // its own attempt to load the photo.
  const [failed, setFailed] = useState(false);
  const [open, setOpen] = useState(false);
  return (
    <>
      <ButtonBase
        aria-label={photo.label}
        onClick={() => setOpen(true)}
        sx={{ width: THUMB_PX, height: THUMB_PX, borderRadius: "8px", overflow: "hidden", bgcolor: "action.hover", flexShrink: 0 }}
      >
        {failed ? (
          <BrokenImage data-testid="photo-broken" sx={{ fontSize: 32, color: "text.secondary" }} />
        ) : (
          <Box
            component="img"
            src={photo.url}
            alt={photo.label}
            loading="lazy"
            onError={() => setFailed(true)}
            sx={{ width: THUMB_PX, height: THUMB_PX, objectFit: "cover", display: "block" }}
          />
        )}
      </ButtonBase>
      {open && <PhotoViewer photo={photo} onClose={() => setOpen(false)} />}
    </>
  );
}

/** The photo at full size, with pinch-zoom and pan (wheel and double tap zoom too). */
function PhotoViewer({ photo, onClose }: { photo: LinePhoto; onClose: () => void }) {
  // Starts afresh at each opening, since closing unmounts the viewer; a photo that failed once is
  // tried again.
  const [failed, setFailed] = useState(false);
  // The constant true is right because this component exists only while the dialog is open.
  useBackClose(true, onClose);
  return (
    <Dialog
      open
      onClose={onClose}
      fullWidth
      maxWidth="md"
      slotProps={{ paper: { "aria-label": photo.label, sx: { bgcolor: "#000", m: 1.5, width: "calc(100% - 24px)", height: "min(80dvh, 720px)", borderRadius: "14px", overflow: "hidden" } } }}
    >
      {failed ? (
        <Box sx={{ flex: 1, display: "flex", flexDirection: "column", alignItems: "center", justifyContent: "center", color: "#fff", gap: 1 }}>
          <BrokenImage sx={{ fontSize: 48, opacity: 0.8 }} />
          <Typography>Gagal memuat</Typography>
        </Box>
      ) : (
        <PinchZoom>
          <Box
            component="img"
            src={photo.url}
            alt={photo.label}
            data-testid="photo-full"
            draggable={false}
            onError={() => setFailed(true)}
            sx={{ width: "100%", height: "100%", objectFit: "contain", display: "block", userSelect: "none" }}
          />
        </PinchZoom>
      )}
    </Dialog>
  );
}

/**
 * Also the mark for "not zoomed": a double tap at a larger scale goes back to the whole photo.
 */
const MIN_SCALE = 1;
const MAX_SCALE = 8;
/** A double tap zooms in this much, or back to the whole photo when zoomed. */
const DOUBLE_TAP_SCALE = 2.5;
/** Two taps this close in time and place make a double tap. */
const DOUBLE_TAP_MS = 300;
const DOUBLE_TAP_PX = 30;
/** Each wheel step of 100 pixels zooms by this factor. */
const WHEEL_FACTOR_PER_100PX = 1.25;

/**
 * Its content filling the box, zoomed by a pinch (about the fingers' midpoint), the wheel (about the
 * pointer) or a double tap (in about the tap, or back out), and panned by a drag while zoomed; the
 * content always covers the box.
 */
function PinchZoom({ children }: { children: ReactNode }) {
  const box = useRef<HTMLDivElement>(null);
  const [view, setView] = useState<ZoomView>(unzoomed);
  // The latest view, for the handlers. Several events can arrive before the next render, and
  // `view` from the closure would then be out of date, losing movement.
  const viewRef = useRef(view);
  // The pointers now down, by pointer id, each with its last place in box coordinates. The size of
  // the map decides between pan and pinch.
  const pointers = useRef(new Map<number, { x: number; y: number }>());
  // Finger distance and scale at the moment the second finger came down; null outside a pinch.
  const pinch = useRef<{ distance: number; scale: number } | null>(null);
  const lastTap = useRef<{ at: number; x: number; y: number } | null>(null);

  // Measured at each use, so a resized dialog or a turned screen needs no extra handling.
  const bounds = (): ZoomBounds => ({ width: box.current?.clientWidth ?? 0, height: box.current?.clientHeight ?? 0, minScale: MIN_SCALE, maxScale: MAX_SCALE });
  // The view must change through here alone, so that the ref and the rendered state stay equal.
  const show = (next: ZoomView) => {
    viewRef.current = next;
    setView(next);
  };
  /** The event's place in the box's coordinates. */
  const local = (e: { clientX: number; clientY: number }) => {
    // Measured on the outer box, which is not transformed, so the coordinates do not depend on the
    // current zoom. The assertion holds because only event handlers of the mounted box call this.
    const rect = box.current!.getBoundingClientRect();
    return { x: e.clientX - rect.left, y: e.clientY - rect.top };
  };
  const spread = () => {
    // Needs at least two pointers down; with fewer, `b` would be undefined and the next line would
    // throw.
    const [a, b] = [...pointers.current.values()];
    return { distance: Math.hypot(a.x - b.x, a.y - b.y), mid: { x: (a.x + b.x) / 2, y: (a.y + b.y) / 2 } };
  };

  const onPointerDown = (e: PointerEvent<HTMLDivElement>) => {
    // Capture keeps the moves coming when a finger slides out of the box. The optional call covers
    // environments without this method.
    e.currentTarget.setPointerCapture?.(e.pointerId);
    pointers.current.set(e.pointerId, local(e));
    if (pointers.current.size === 2) pinch.current = { distance: spread().distance, scale: viewRef.current.scale };
  };
  const onPointerMove = (e: PointerEvent<HTMLDivElement>) => {
    const before = pointers.current.get(e.pointerId);
    if (!before) return;
    const now = local(e);
    // Stored on every move, during a pinch as well, so when one finger lifts, the other goes on
    // panning from its current place without a jump.
    pointers.current.set(e.pointerId, now);
    if (pointers.current.size === 2 && pinch.current) {
      const { distance, mid } = spread();
      // The scale is worked out from the start of the pinch, not from the previous move, so
      // rounding does not add up: from scale 1 and 100 pixels, a spread of 250 asks for 2.5. The
      // check avoids dividing by zero when both fingers started at the same point.
      if (pinch.current.distance > 0) show(zoomTo(viewRef.current, (pinch.current.scale * distance) / pinch.current.distance, mid, bounds()));
    } else if (pointers.current.size === 1) {
      show(panBy(viewRef.current, now.x - before.x, now.y - before.y, bounds()));
    }
  };
  const onPointerUp = (e: PointerEvent<HTMLDivElement>) => {
    // Must be read before the pointer is removed and the pinch cleared; afterwards, the first
    // finger lifted from a pinch would look like a tap.
    const wasPinch = pointers.current.size > 1 || pinch.current !== null;
    pointers.current.delete(e.pointerId);
    if (pointers.current.size < 2) pinch.current = null;
    // This handler also serves pointercancel, where the browser took the gesture away, so that
    // must not count as a tap either.
    if (wasPinch || e.type === "pointercancel") {
      lastTap.current = null;
      return;
    }
    const at = local(e);
    const previous = lastTap.current;
    // Both limits are exclusive. Taps 200 ms apart and shifted by 10 pixels make a pair; a shift
    // of 18 by 24 pixels is exactly 30 and does not.
    if (previous && e.timeStamp - previous.at < DOUBLE_TAP_MS && Math.hypot(at.x - previous.x, at.y - previous.y) < DOUBLE_TAP_PX) {
      // Forgotten once used, so a quick third tap starts a new pair instead of toggling the zoom
      // again.
      lastTap.current = null;
      show(viewRef.current.scale > MIN_SCALE ? unzoomed : zoomTo(viewRef.current, DOUBLE_TAP_SCALE, at, bounds()));
      return;
    }
    lastTap.current = { at: e.timeStamp, x: at.x, y: at.y };
  };
  const onWheel = (e: WheelEvent<HTMLDivElement>) => {
    // Scrolling up has a negative deltaY and enlarges: -100 gives 1.25, while 200 gives 1.25 to
    // the power of -2, or 0.64. The exponent makes many small steps add up to the same zoom as one
    // large step.
    const factor = WHEEL_FACTOR_PER_100PX ** (-e.deltaY / 100);
    show(zoomTo(viewRef.current, viewRef.current.scale * factor, local(e), bounds()));
  };

  return (
    <Box
      ref={box}
      data-testid="photo-zoom"
      onPointerDown={onPointerDown}
      onPointerMove={onPointerMove}
      onPointerUp={onPointerUp}
      onPointerCancel={onPointerUp}
      onWheel={onWheel}
      // The gestures are the viewer's own: the browser neither scrolls nor zooms the page under them.
      sx={{ width: "100%", height: "100%", overflow: "hidden", touchAction: "none", position: "relative" }}
    >
      <Box
        data-testid="photo-zoom-content"
        style={{ transform: `translate(${view.x}px, ${view.y}px) scale(${view.scale})` }}
        sx={{ width: "100%", height: "100%", transformOrigin: "0 0", willChange: "transform" }}
      >
        {children}
      </Box>
    </Box>
  );
}
