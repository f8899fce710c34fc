import { observeElementRect, type Rect, type Virtualizer } from "@tanstack/react-virtual";

/**
 * The scroller's size for a virtualizer, from its resize observer alone. The library's own watcher
 * first reads the size at once, in the commit, which forces a layout of the page being built; the
 * observer's first notice comes after the frame's layout and before its paint. Until then the
 * virtualizer works with its `initialRect`.
 */
export function observeScrollerRect<T extends Element>(instance: Virtualizer<T, Element>, cb: (rect: Rect) => void): (() => void) | undefined {
  const element = instance.scrollElement;
  if (!element) return undefined;
  if (typeof ResizeObserver === "undefined") return observeElementRect(instance, cb);
  const observer = new ResizeObserver(() => cb({ width: Math.round(element.clientWidth), height: Math.round(element.clientHeight) }));
  observer.observe(element, { box: "content-box" });
  return () => observer.disconnect();
}

let windowSize: Rect | undefined;

/**
 * The window's size: the scroller's size until its observer has told it (a view spans the page).
 * Read once and then kept up to date by the window's resize events: reading it lays the page out
 * when the page has changed, which the drawing of a result must not do in the middle of its work.
 */
export function windowRect(): Rect | undefined {
  if (typeof window === "undefined") return undefined;
  if (!windowSize) {
    windowSize = { width: window.innerWidth, height: window.innerHeight };
    window.addEventListener("resize", () => {
      windowSize = { width: window.innerWidth, height: window.innerHeight };
    });
  }
  return windowSize;
}
