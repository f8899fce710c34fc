/*
 * Shows one group's reports in a scrolling list with a header laid over it that shrinks on scroll
 * and stretches when the list is pulled down at its top. Native listeners on the list turn scroll
 * and touch events into three pieces of state, and each render derives the header's height, text
 * sizes and transitions from them. The list's top padding grows by the same stretch, so the tiles
 * move with the header. Tapping a tile opens its report on the page stack with the group's colour
 * and title.
 */
import ArrowBackRounded from "@mui/icons-material/ArrowBackRounded";
import Box from "@mui/material/Box";
import IconButton from "@mui/material/IconButton";
import { Icon, usePageStack, useThemeColor } from "@tovi/mobile-core";
import { useEffect, useRef, useState } from "react";
import { blend, type GroupEntry } from "../reports/catalog";
import { openReport } from "../reports/open_report";
import { headerTopColor, palette } from "../theme";
import { groupIcon } from "./group_icon";
import { ReportTile } from "./report_tile";

/**
 * Both heights leave out the status bar's inset, which the styles add through calc. Their
 * difference, 94, is the scroll distance over which the header collapses.
 */
export const expandedHeaderPx = 150;
export const collapsedHeaderPx = 56;
const maxStretchPx = 120;
const statusBar = "env(safe-area-inset-top, 0px)";

/** How far a pull down from the top stretches the header: it follows the finger, ever more slowly. */
function stretchFor(distance: number): number {
  // Starts at half the finger's speed and approaches 120 without passing it: a pull of 120 gives
  // about 47, one of 240 about 76.
  return distance <= 0 ? 0 : maxStretchPx * (1 - Math.exp(-distance / (maxStretchPx * 2)));
}

export interface ReportGroupPageProps {
  group: GroupEntry;
  onClose: () => void;
}

/** One group's reports under a header that collapses into a bar as the list scrolls. */
export function ReportGroupPage({ group, onClose }: ReportGroupPageProps) {
  const pages = usePageStack();
  // The listeners below are attached to this element directly, because the touchmove one must be
  // registered as not passive.
  const scroller = useRef<HTMLDivElement>(null);
  const [scrollTop, setScrollTop] = useState(0);
  const [stretch, setStretch] = useState(0);
  // True from the first stretching move until the touch ends; it keeps the height from being
  // animated while the finger leads it.
  const [pulling, setPulling] = useState(false);
  const c = group.color;
  const title = group.title;
  const reports = group.reports;
  // Shared by the gradient and the theme colour, so the two change together.
  const headerStops = [palette.ink, blend(c, palette.ink, 0.35)];
  useThemeColor(headerTopColor(headerStops));

  // Attached once on mounting. The handlers read the element and the local startY and never the
  // component's state, so they cannot work with stale values.
  useEffect(() => {
    const el = scroller.current;
    if (!el) return;
    let startY: number | null = null;
    const onScroll = () => setScrollTop(el.scrollTop);
    const onStart = (e: TouchEvent) => {
      // Null means that this touch cannot stretch the header. Just a single finger that lands
      // while the list is at its top starts a pull; a second finger sets it back to null.
      startY = el.scrollTop <= 0 && e.touches.length === 1 ? e.touches[0].clientY : null;
    };
    const onMove = (e: TouchEvent) => {
      if (startY === null) return;
      const d = e.touches[0].clientY - startY;
      // The finger is back above its starting point, or the list has scrolled, so the move is left
      // to native scrolling. startY is kept, so pulling down again in the same touch can resume
      // the stretch.
      if (d <= 0 || el.scrollTop > 0) {
        setStretch(0);
        return;
      }
      // Once the browser has begun scrolling, its touchmove events can no longer be cancelled,
      // hence the test.
      if (e.cancelable) e.preventDefault();
      setPulling(true);
      setStretch(stretchFor(d));
    };
    // Also handles touchcancel, when the system takes over the touch; otherwise the header would
    // stay stretched.
    const onEnd = () => {
      startY = null;
      setPulling(false);
      setStretch(0);
    };
    el.addEventListener("scroll", onScroll, { passive: true });
    el.addEventListener("touchstart", onStart, { passive: true });
    // Not passive: stretching the header takes the touch from the native overscroll.
    el.addEventListener("touchmove", onMove, { passive: false });
    el.addEventListener("touchend", onEnd);
    el.addEventListener("touchcancel", onEnd);
    // Removal needs the same function objects that were added, which is why the handlers are named
    // constants.
    return () => {
      el.removeEventListener("scroll", onScroll);
      el.removeEventListener("touchstart", onStart);
      el.removeEventListener("touchmove", onMove);
      el.removeEventListener("touchend", onEnd);
      el.removeEventListener("touchcancel", onEnd);
    };
  }, []);

  // At a scroll offset of 50 the height is 100, and from 94 on it stays at 56. The stretch is
  // added outside the maximum, so the floor does not swallow it.
  const height = Math.max(collapsedHeaderPx, expandedHeaderPx - scrollTop) + stretch;
  // 0 while expanded, 1 once collapsed into the bar.
  const t = Math.min(1, Math.max(0, scrollTop / (expandedHeaderPx - collapsedHeaderPx)));
  // After release the height eases back. If the finger itself returns to its starting point, the
  // stretch is 0 but `pulling` still holds, so nothing is animated.
  const settle = pulling ? "none" : "height 200ms ease";

  // The list fills the whole page beneath the header, and its padding does not depend on the
  // scroll offset, so collapsing does not shift the tiles. Its minimum height of 100 % plus 94
  // pixels gives even an empty list enough scroll distance to collapse the header fully.
  return (
    <Box sx={{ position: "relative", height: "100%", bgcolor: palette.cream }}>
      <Box
        component="header"
        sx={{
          position: "absolute",
          top: 0,
          left: 0,
          right: 0,
          zIndex: 2,
          overflow: "hidden",
          color: palette.white,
          background: `linear-gradient(to bottom right, ${headerStops.join(", ")})`,
          boxShadow: t >= 1 ? "0 2px 10px rgba(27,19,14,0.25)" : "none",
          transition: stretch === 0 ? settle : "none",
        }}
        style={{ height: `calc(${statusBar} + ${height}px)` }}
      >
        <Icon shape={groupIcon(group.icon)} size={92} color="rgba(255,255,255,0.08)" style={{ position: "absolute", right: 14, bottom: 6 }} />
        <Box sx={{ position: "absolute", top: statusBar, left: 4, height: collapsedHeaderPx, display: "flex", alignItems: "center" }}>
          <IconButton aria-label="Kembali" onClick={onClose} sx={{ color: palette.white, width: 48, height: 48 }}>
            <ArrowBackRounded />
          </IconButton>
        </Box>
        <Box
          // Text only: collapsed, it lies over the back button, which must still take the tap.
          sx={{ position: "absolute", bottom: 0, left: 0, right: 0, display: "flex", flexDirection: "column", justifyContent: "flex-end", boxSizing: "border-box", pointerEvents: "none" }}
          style={{ paddingLeft: 20 + 36 * t, paddingRight: 20, paddingBottom: 14 + 3 * t, minHeight: collapsedHeaderPx }}
        >
          <Box
            component="h1"
            sx={{ m: 0, fontWeight: 800, lineHeight: 1.25, whiteSpace: "nowrap", overflow: "hidden", textOverflow: "ellipsis" }}
            style={{ fontSize: 22 - 4 * t }}
          >
            {title}
          </Box>
          <Box
            sx={{ fontSize: 12.5, lineHeight: "18px", color: palette.champagne, whiteSpace: "nowrap", overflow: "hidden", textOverflow: "ellipsis" }}
            style={{ opacity: 1 - t, maxHeight: 18 * (1 - t), marginTop: 4 * (1 - t) }}
          >
            {`${reports.length} laporan · ${group.subtitle}`}
          </Box>
        </Box>
      </Box>
      <Box ref={scroller} data-testid="group-reports" sx={{ height: "100%", overflowY: "auto", overscrollBehaviorY: "contain" }}>
        <Box
          sx={{ display: "flex", flexDirection: "column", gap: "10px", px: 2, pb: 3, minHeight: `calc(100% + ${expandedHeaderPx - collapsedHeaderPx}px)`, boxSizing: "border-box" }}
          style={{ paddingTop: `calc(${statusBar} + ${expandedHeaderPx + stretch + 16}px)`, transition: stretch === 0 ? (pulling ? "none" : "padding-top 200ms ease") : "none" }}
        >
          {reports.map((report, i) => (
            <ReportTile key={i} report={report} color={c} number={i + 1} onTap={() => openReport(pages, report, c, title)} />
          ))}
        </Box>
      </Box>
    </Box>
  );
}
