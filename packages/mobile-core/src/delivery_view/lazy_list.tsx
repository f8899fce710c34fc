import Box from "@mui/material/Box";
import { useEffect, useRef, useState, type ReactNode } from "react";

const PAGE_SIZE = 20;

/**
 * Builds the first items at once and the next ones as the end of the list scrolls near the view,
 * so a long list does not build hundreds of cards up front.
 */
export function LazyList<T>({ items, gap, render }: { items: readonly T[]; gap: number; render: (item: T, index: number) => ReactNode }) {
  const [built, setBuilt] = useState(PAGE_SIZE);
  const sentinel = useRef<HTMLDivElement>(null);
  const canObserve = typeof IntersectionObserver !== "undefined";
  const shown = canObserve ? Math.min(built, items.length) : items.length;

  useEffect(() => {
    const el = sentinel.current;
    if (!el || !canObserve || shown >= items.length) return;
    // A fresh observer after each step reports at once if the end is still in view.
    const observer = new IntersectionObserver(
      (entries) => {
        if (entries.some((e) => e.isIntersecting)) setBuilt((n) => n + PAGE_SIZE);
      },
      { rootMargin: "600px 0px" },
    );
    observer.observe(el);
    return () => observer.disconnect();
  }, [canObserve, shown, items.length]);

  return (
    <Box sx={{ display: "flex", flexDirection: "column", gap: `${gap}px` }}>
      {items.slice(0, shown).map((item, i) => render(item, i))}
      {shown < items.length && <Box ref={sentinel} sx={{ height: 1 }} />}
    </Box>
  );
}
