import { useEffect, useRef, useState, type RefObject } from "react";
import { flushSync } from "react-dom";
import { windowRect } from "./scroller_rect";

/** How long after the last scroll event the body counts as still: the rows then draw their texts. */
const stillAfterMs = 150;

/** The rows of a scrolling body of equal-height rows that are in view, with a few more on each side. */
export interface RowWindow {
  /** First and last index to build; `last < first` when there is none. */
  first: number;
  last: number;
  /** The scroller's scroll position and height as of this drawing. */
  offset: number;
  viewport: number;
  /** Scroll events came within the last moment. */
  scrolling: boolean;
}

interface Scroll {
  offset: number;
  viewport: number;
  scrolling: boolean;
}

/**
 * The indices in view of `count` rows `rowHeight` high, starting `margin` below the top of the
 * scroller's content, with `overscan` more on each side.
 */
export function rowsInView(count: number, rowHeight: number, margin: number, overscan: number, offset: number, viewport: number): { first: number; last: number } {
  if (count === 0) return { first: 0, last: -1 };
  // A row is in view when its bottom is below the top of the view and its top above the bottom.
  const top = Math.floor((offset - margin) / rowHeight);
  const bottom = Math.ceil((offset + viewport - margin) / rowHeight) - 1;
  const first = Math.min(count - 1, Math.max(0, top - overscan));
  const last = Math.max(first, Math.min(count - 1, bottom + overscan));
  return { first, last };
}

/**
 * Which of `count` equal rows are in view of `scroller`, worked out from its scroll position and
 * height alone: no row is measured and nothing is built per row, so 50,000 rows cost what 20 do.
 * Draws again, in the scroll event itself, only when the rows in view or the scrolling state
 * change. The view's height is the window's until the scroller's resize observer has told it.
 */
export function useRowWindow(scroller: RefObject<HTMLElement | null>, count: number, rowHeight: number, margin: number, overscan: number): RowWindow {
  const [scroll, setScroll] = useState<Scroll>(() => ({ offset: 0, viewport: windowRect()?.height ?? 0, scrolling: false }));
  const shape = useRef({ count, rowHeight, margin, overscan });
  shape.current = { count, rowHeight, margin, overscan };

  useEffect(() => {
    const element = scroller.current;
    if (!element) return undefined;
    const rangeOf = (s: Scroll) => {
      const { count: n, rowHeight: h, margin: m, overscan: o } = shape.current;
      return rowsInView(n, h, m, o, s.offset, s.viewport);
    };
    // Drawn again only when what the rows show changes: the range, the height or the scrolling.
    const update = (change: Partial<Scroll>) =>
      setScroll((prev) => {
        const next = { ...prev, ...change };
        const a = rangeOf(prev);
        const b = rangeOf(next);
        return a.first === b.first && a.last === b.last && prev.viewport === next.viewport && prev.scrolling === next.scrolling ? prev : next;
      });
    let still: ReturnType<typeof setTimeout> | undefined;
    const onScroll = () => {
      clearTimeout(still);
      still = setTimeout(() => update({ scrolling: false, offset: element.scrollTop }), stillAfterMs);
      // In the event, so the rows drawn match the position painted.
      flushSync(() => update({ scrolling: true, offset: element.scrollTop }));
    };
    element.addEventListener("scroll", onScroll, { passive: true });
    // The observer's first notice comes after the frame's layout: no layout is forced here.
    let observer: ResizeObserver | undefined;
    if (typeof ResizeObserver === "undefined") update({ viewport: element.clientHeight });
    else {
      observer = new ResizeObserver(() => update({ viewport: element.clientHeight }));
      observer.observe(element, { box: "content-box" });
    }
    return () => {
      clearTimeout(still);
      element.removeEventListener("scroll", onScroll);
      observer?.disconnect();
    };
  }, [scroller]);

  const { first, last } = rowsInView(count, rowHeight, margin, overscan, scroll.offset, scroll.viewport);
  return { first, last, offset: scroll.offset, viewport: scroll.viewport, scrolling: scroll.scrolling };
}
