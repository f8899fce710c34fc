import { useCallback, useRef, useState } from "react";

/**
 * Width in pixels of the element the returned ref is attached to, kept up to
 * date with a ResizeObserver; `initial` (0 unless given) until measured and
 * where layout is absent. A good guess spares a second drawing once measured.
 */
export function useElementWidth<T extends HTMLElement>(initial = 0): [(el: T | null) => void, number] {
  const [width, setWidth] = useState(initial);
  const observer = useRef<ResizeObserver | null>(null);
  const ref = useCallback((el: T | null) => {
    observer.current?.disconnect();
    observer.current = null;
    if (!el) return;
    // The observer's first notice comes after the frame's layout and before its paint: measuring
    // here instead would force a layout, also of a hidden tab the browser would otherwise skip.
    if (typeof ResizeObserver === "undefined") {
      setWidth(el.getBoundingClientRect().width);
      return;
    }
    const ro = new ResizeObserver((entries) => {
      const entry = entries[entries.length - 1];
      // The border box, as measured at first: the content box would leave out the padding.
      if (entry) setWidth(entry.borderBoxSize?.[0]?.inlineSize ?? entry.contentRect.width);
    });
    ro.observe(el);
    observer.current = ro;
  }, []);
  return [ref, width];
}
