import { forwardRef, useCallback, useEffect, useImperativeHandle, useRef, useState, type ReactNode } from "react";
import { CircularIndicator } from "../version_gate/splash";
import { idlePull, trackPull, type PullState } from "./pull_gesture";
import "./pull_to_refresh.css";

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
const SPINNER_PX = 22;
/** Stroke of the spinner's ring, in units of its 44-unit box. */
const SPINNER_STROKE = 5;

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
    <div ref={scrollRef} aria-label={ariaLabel} aria-busy={refreshing} className="tovi-pull">
      <div
        data-testid="pull-indicator"
        aria-hidden={!visible}
        className="tovi-pull-indicator"
        style={{
          top: `calc(${indicatorOffset} - ${INDICATOR_PX}px)`,
          opacity: visible ? 1 : 0,
          transform: `translateY(${shownPx + 12}px)`,
          transition: pull.pulling ? "none" : "transform 200ms ease, opacity 200ms ease",
        }}
      >
        {refreshing ? <CircularIndicator color={color} size={SPINNER_PX} thickness={SPINNER_STROKE} /> : <PullArc color={color} progress={progress} />}
      </div>
      <div
        className="tovi-pull-content"
        style={{ transform: shownPx ? `translateY(${shownPx * 0.35}px)` : "none", transition: pull.pulling ? "none" : "transform 200ms ease" }}
      >
        {children}
      </div>
    </div>
  );
});

/** Radius of the spinner's ring in its 44-unit box. */
const ARC_RADIUS = (44 - SPINNER_STROKE) / 2;
const ARC_LENGTH = 2 * Math.PI * ARC_RADIUS;

/** The arc that grows and turns with the pull: 85 % of the ring and three quarters of a turn at the threshold. */
function PullArc({ color, progress }: { color: string; progress: number }) {
  return (
    <span className="tovi-pull-arc" style={{ color, transform: `rotate(${progress * 270}deg)` }}>
      <svg viewBox="22 22 44 44">
        <circle
          cx="44"
          cy="44"
          r={ARC_RADIUS}
          fill="none"
          strokeWidth={SPINNER_STROKE}
          strokeDasharray={ARC_LENGTH.toFixed(3)}
          strokeDashoffset={`${(ARC_LENGTH * (1 - progress * 0.85)).toFixed(3)}px`}
        />
      </svg>
    </span>
  );
}
