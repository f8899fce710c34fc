import { useEffect, useRef, useState, type RefObject } from "react";
import { flushSync } from "react-dom";
import { windowRect } from "./scroller_rect";

/** How long after the last scroll event the body counts as still: the rows then draw their texts. */
const stillAfterMs = 150;

/**
 * What of a scrolling table is in view: its rows of equal height, with a few more on each side, and
 * its columns.
 */
export interface TableWindow {
  /** First and last row index to build; `last < first` when there is none. */
  first: number;
  last: number;
  /** First and last column (of `columnEdges`) that reach into view; `lastCol < firstCol` when there is none. */
  firstCol: number;
  lastCol: number;
  /** The scroller's scroll position and height as of this drawing. */
  offset: number;
  viewport: number;
  /** Scroll events came within the last moment. */
  scrolling: boolean;
}

interface Scroll {
  offset: number;
  viewport: number;
  left: number;
  width: number;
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
 * The columns that reach into a view `viewport` wide scrolled `offset` sideways, of columns whose
 * edges are `edges` (column i spans edges[i] to edges[i + 1], ascending). An offset past either end
 * counts as that end, as the browser keeps it.
 */
export function columnsInView(edges: readonly number[], offset: number, viewport: number): { first: number; last: number } {
  const n = edges.length - 1;
  if (n <= 0 || viewport <= 0) return { first: 0, last: -1 };
  offset = Math.max(0, Math.min(offset, edges[n] - viewport));
  // The first column whose right edge is past the view's left, and the last whose left edge is before its right.
  let lo = 0;
  let hi = n;
  while (lo < hi) {
    const mid = (lo + hi) >> 1;
    if (edges[mid + 1] > offset) hi = mid;
    else lo = mid + 1;
  }
  const first = lo;
  lo = first;
  hi = n;
  while (lo < hi) {
    const mid = (lo + hi) >> 1;
    if (edges[mid] < offset + viewport) lo = mid + 1;
    else hi = mid;
  }
  return { first, last: lo - 1 };
}

/**
 * Which of `count` equal rows, and which of the columns edged by `columnEdges`, are in view of
 * `scroller`, worked out from its scroll position and size alone: nothing is measured and nothing is
 * built per row, so 50,000 rows cost what 20 do, and no layout is forced while a result is being
 * drawn. Draws again, in the scroll event itself, only when the rows or columns in view or the
 * scrolling state change. The view's size is the window's until the scroller's resize observer
 * has told it.
 */
export function useTableWindow(
  scroller: RefObject<HTMLElement | null>,
  count: number,
  rowHeight: number,
  margin: number,
  overscan: number,
  columnEdges: readonly number[],
): TableWindow {
  const [scroll, setScroll] = useState<Scroll>(() => {
    const rect = windowRect();
    return { offset: 0, viewport: rect?.height ?? 0, left: 0, width: rect?.width ?? 0, scrolling: false };
  });
  const shape = useRef({ count, rowHeight, margin, overscan, columnEdges });
  shape.current = { count, rowHeight, margin, overscan, columnEdges };

  useEffect(() => {
    const element = scroller.current;
    if (!element) return undefined;
    const rangeOf = (s: Scroll) => {
      const { count: n, rowHeight: h, margin: m, overscan: o } = shape.current;
      return rowsInView(n, h, m, o, s.offset, s.viewport);
    };
    const columnsOf = (s: Scroll) => columnsInView(shape.current.columnEdges, s.left, s.width);
    // The view's size as last told by the observer; each scroll step carries it.
    let size: Pick<Scroll, "viewport" | "width"> | undefined;
    // Drawn again only when what the rows show changes: the ranges, the height or the scrolling.
    // The first size told draws nothing when the rows drawn for the guess already cover the view
    // (the window is taller than the table): the first result then costs one drawing, not two in
    // its first frame; the next scroll step draws with the size told.
    const update = (change: Partial<Scroll>, sized = false) =>
      setScroll((prev) => {
        const next = { ...prev, ...size, ...change };
        const a = rangeOf(prev);
        const b = rangeOf(next);
        const c = columnsOf(prev);
        const d = columnsOf(next);
        const sameColumns = c.first === d.first && c.last === d.last;
        if (sized && sameColumns && prev.offset === 0 && b.first >= a.first && b.last <= a.last) return prev;
        const same = a.first === b.first && a.last === b.last && sameColumns;
        return same && prev.viewport === next.viewport && prev.scrolling === next.scrolling ? prev : next;
      });
    let still: ReturnType<typeof setTimeout> | undefined;
    const onScroll = () => {
      clearTimeout(still);
      still = setTimeout(() => update({ scrolling: false, offset: element.scrollTop, left: element.scrollLeft }), stillAfterMs);
      // In the event, so the rows drawn match the position painted.
      flushSync(() => update({ scrolling: true, offset: element.scrollTop, left: element.scrollLeft }));
    };
    element.addEventListener("scroll", onScroll, { passive: true });
    // The observer's first notice comes after the frame's layout: no layout is forced here.
    let observer: ResizeObserver | undefined;
    const resized = () => {
      size = { viewport: element.clientHeight, width: element.clientWidth };
      update(size, true);
    };
    if (typeof ResizeObserver === "undefined") resized();
    else {
      observer = new ResizeObserver(resized);
      observer.observe(element, { box: "content-box" });
    }
    return () => {
      clearTimeout(still);
      element.removeEventListener("scroll", onScroll);
      observer?.disconnect();
    };
  }, [scroller]);

  const { first, last } = rowsInView(count, rowHeight, margin, overscan, scroll.offset, scroll.viewport);
  const columns = columnsInView(columnEdges, scroll.left, scroll.width);
  return { first, last, firstCol: columns.first, lastCol: columns.last, offset: scroll.offset, viewport: scroll.viewport, scrolling: scroll.scrolling };
}
