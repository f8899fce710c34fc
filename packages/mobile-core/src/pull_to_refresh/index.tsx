import { Box, CircularProgress } from "@mui/material";
import { forwardRef, useCallback, useEffect, useImperativeHandle, useRef, useState, type ReactNode } from "react";
import { idlePull, trackPull, type PullState } from "./pull_gesture";

export interface PullToRefreshProps {
  /** Runs when a pull is released past the threshold; the indicator spins until it settles. */
  onRefresh: () => Promise<unknown>;
  /** Colour of the spinning indicator. */
  color?: string;
  /** Extra distance of the indicator from the top, e.g. the status-bar inset as a CSS length. */
  indicatorOffset?: string;
  children: ReactNode;
  /** Label of the scroll area for assistive technology. */
  "aria-label"?: string;
}

const MAX_PULL_PX = 110;
const TRIGGER_PX = 68;
const INDICATOR_PX = 40;

/**
 * A scroll area with pull-to-refresh as phone users know it: pulling down at the top draws a
 * spinner after the finger; letting go past the threshold refreshes. It also works when the content
 * is shorter than the area, and it never takes over a touch that scrolls the list.
 */
export const PullToRefresh = forwardRef<HTMLDivElement, PullToRefreshProps>(function PullToRefresh(
  { onRefresh, color = "#2B1D14", indicatorOffset = "0px", children, "aria-label": ariaLabel },
  ref,
) {
  const scrollRef = useRef<HTMLDivElement>(null);
  useImperativeHandle(ref, () => scrollRef.current as HTMLDivElement, []);
  const [pull, setPull] = useState<PullState>(idlePull);
  const [refreshing, setRefreshing] = useState(false);
  const pullRef = useRef(pull);
  pullRef.current = pull;
  const refreshingRef = useRef(false);
  const onRefreshRef = useRef(onRefresh);
  onRefreshRef.current = onRefresh;
  const mounted = useRef(true);

  const refresh = useCallback(async () => {
    if (refreshingRef.current) return;
    refreshingRef.current = true;
    setRefreshing(true);
    try {
      await onRefreshRef.current();
    } catch (error) {
      console.error("Gagal memuat ulang", error);
    } finally {
      refreshingRef.current = false;
      if (mounted.current) setRefreshing(false);
    }
  }, []);

  useEffect(() => {
    mounted.current = true;
    const el = scrollRef.current;
    if (!el) return;
    const onStart = (e: TouchEvent) => {
      if (e.touches.length !== 1 || refreshingRef.current) return;
      setPull(el.scrollTop <= 0 ? { startY: e.touches[0].clientY, pulling: false, distancePx: 0 } : idlePull);
    };
    const onMove = (e: TouchEvent) => {
      const current = pullRef.current;
      if (current.startY === undefined) return;
      const next = trackPull(current, e.touches[0].clientY, el.scrollTop, MAX_PULL_PX);
      // Once it is a pull, the page must not scroll or bounce under the finger.
      if (next.pulling && e.cancelable) e.preventDefault();
      pullRef.current = next;
      setPull(next);
    };
    const onEnd = () => {
      const current = pullRef.current;
      pullRef.current = idlePull;
      setPull(idlePull);
      if (current.pulling && current.distancePx >= TRIGGER_PX) void refresh();
    };
    el.addEventListener("touchstart", onStart, { passive: true });
    // Not passive: a pull cancels the native scroll of the same touch.
    el.addEventListener("touchmove", onMove, { passive: false });
    el.addEventListener("touchend", onEnd);
    el.addEventListener("touchcancel", onEnd);
    return () => {
      mounted.current = false;
      el.removeEventListener("touchstart", onStart);
      el.removeEventListener("touchmove", onMove);
      el.removeEventListener("touchend", onEnd);
      el.removeEventListener("touchcancel", onEnd);
    };
  }, [refresh]);

  const shownPx = refreshing ? TRIGGER_PX : pull.distancePx;
  const progress = Math.min(1, pull.distancePx / TRIGGER_PX);
  const visible = refreshing || pull.pulling;

  return (
    <Box
      ref={scrollRef}
      aria-label={ariaLabel}
      aria-busy={refreshing}
      sx={{
        position: "relative",
        height: "100%",
        overflowY: "auto",
        overflowX: "hidden",
        // The browser's own pull-to-reload must not compete with ours.
        overscrollBehaviorY: "contain",
        WebkitOverflowScrolling: "touch",
      }}
    >
      <Box
        data-testid="pull-indicator"
        aria-hidden={!visible}
        sx={{
          position: "absolute",
          left: "50%",
          top: `calc(${indicatorOffset} - ${INDICATOR_PX}px)`,
          width: INDICATOR_PX,
          height: INDICATOR_PX,
          ml: `${-INDICATOR_PX / 2}px`,
          borderRadius: "50%",
          bgcolor: "#fff",
          boxShadow: "0 2px 8px rgba(27,19,14,0.22)",
          display: "flex",
          alignItems: "center",
          justifyContent: "center",
          zIndex: 5,
          opacity: visible ? 1 : 0,
          transform: `translateY(${shownPx + 12}px)`,
          transition: pull.pulling ? "none" : "transform 200ms ease, opacity 200ms ease",
          pointerEvents: "none",
        }}
      >
        {refreshing ? (
          <CircularProgress size={22} thickness={5} sx={{ color }} />
        ) : (
          <CircularProgress
            variant="determinate"
            value={progress * 85}
            size={22}
            thickness={5}
            sx={{ color, transform: `rotate(${progress * 270}deg) !important` }}
          />
        )}
      </Box>
      <Box sx={{ minHeight: "calc(100% + 1px)", transform: shownPx ? `translateY(${shownPx * 0.35}px)` : "none", transition: pull.pulling ? "none" : "transform 200ms ease" }}>
        {children}
      </Box>
    </Box>
  );
});
