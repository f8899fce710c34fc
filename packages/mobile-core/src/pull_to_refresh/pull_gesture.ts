/** How far the content follows the finger: a pull feels heavier the further it goes. */
export function pullDistance(fingerTravelPx: number, maxPx: number): number {
  if (fingerTravelPx <= 0) return 0;
  // Rubber-band curve: about half the travel at first, approaching maxPx asymptotically.
  return maxPx * (1 - Math.exp(-fingerTravelPx / (maxPx * 1.6)));
}

export interface PullState {
  /** Finger position where the pull began; undefined while no pull is being tracked. */
  startY?: number;
  /** True once the gesture is known to be a downward pull at the top (not a scroll). */
  pulling: boolean;
  distancePx: number;
}

export const idlePull: PullState = { startY: undefined, pulling: false, distancePx: 0 };

/** Movement below this is ignored, so a tap or a tiny jitter never starts a pull. */
const SLOP_PX = 6;

/**
 * Decides, from the scroll position and the finger's travel, whether a touch is a pull-to-refresh.
 * A touch that begins away from the top, or first moves up, stays the list's own scroll.
 */
export function trackPull(state: PullState, y: number, scrollTop: number, maxPx: number): PullState {
  if (state.startY === undefined) return state;
  const travel = y - state.startY;
  if (!state.pulling) {
    if (scrollTop > 0 || travel < -SLOP_PX) return idlePull;
    if (travel < SLOP_PX) return state;
    return { startY: state.startY + SLOP_PX, pulling: true, distancePx: pullDistance(travel - SLOP_PX, maxPx) };
  }
  return { ...state, distancePx: pullDistance(travel, maxPx) };
}
