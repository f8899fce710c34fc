/** How a photo is shown: scaled by `scale` about its top-left corner, then moved by `x`, `y` (CSS pixels). */
export interface ZoomView {
  scale: number;
  x: number;
  y: number;
}

export interface ZoomBounds {
  /** The viewer's box, which the photo fills at scale 1. */
  width: number;
  height: number;
  minScale: number;
  maxScale: number;
}

export const unzoomed: ZoomView = { scale: 1, x: 0, y: 0 };

/**
 * The view held inside its bounds: the scale within min and max, and the scaled photo moved no
 * further than its edges allow, so it always covers the box (at scale 1 it sits still).
 */
export function clampView(view: ZoomView, bounds: ZoomBounds): ZoomView {
  const scale = Math.min(bounds.maxScale, Math.max(bounds.minScale, view.scale));
  const clampAxis = (offset: number, size: number) => Math.min(0, Math.max(size - size * scale, offset));
  return { scale, x: clampAxis(view.x, bounds.width), y: clampAxis(view.y, bounds.height) };
}

/** The view scaled to `scale` about `point` (in the box's coordinates): the photo's spot under it stays put. */
export function zoomTo(view: ZoomView, scale: number, point: { x: number; y: number }, bounds: ZoomBounds): ZoomView {
  const next = Math.min(bounds.maxScale, Math.max(bounds.minScale, scale));
  const ratio = next / view.scale;
  return clampView({ scale: next, x: point.x - (point.x - view.x) * ratio, y: point.y - (point.y - view.y) * ratio }, bounds);
}

/** The view moved by `dx`, `dy`. */
export function panBy(view: ZoomView, dx: number, dy: number, bounds: ZoomBounds): ZoomView {
  return clampView({ scale: view.scale, x: view.x + dx, y: view.y + dy }, bounds);
}
