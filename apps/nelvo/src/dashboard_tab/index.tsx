import { PullToRefresh } from "@tovi/mobile-core";
import { useEffect, useState } from "react";
import { ErrorPane } from "../components";
import { palette } from "../theme/palette";
import { useMe } from "../user/use_me";
import { Body } from "./body";
import "./dashboard.css";
import { FigureLinksProvider } from "./figure_link";
import { Hero } from "./hero";
import { DashSkeleton } from "./parts";
import { useDashboard } from "./use_dashboard";

export { loadDashboardAhead } from "./use_dashboard";

export interface DashboardTabProps {
  onOpenProfile: () => void;
  onOpenReports: () => void;
  /** The local clock for the greeting, the date and the default production year. */
  now?: () => Date;
  /** Called once the first load has ended: the figures (or the error) are drawn. */
  onDrawn?: () => void;
}

const systemClock = () => new Date();

/** Height of an element, kept up to date; 0 until measured. */
function useHeightOf(element: HTMLElement | null): number {
  const [height, setHeight] = useState(0);
  useEffect(() => {
    if (!element) return;
    // Measured in the observer's first notice, after the browser's own layout: reading the height
    // here would force a layout of the page while it is still being built.
    if (typeof ResizeObserver === "undefined") {
      setHeight(element.clientHeight);
      return;
    }
    const ro = new ResizeObserver(() => setHeight(element.clientHeight));
    ro.observe(element);
    return () => ro.disconnect();
  }, [element]);
  return height;
}

/**
 * The executive dashboard: the dark header in every state, then the skeleton,
 * the error pane or the sections; pulling down reloads figures and user record.
 * Each figure opens the report that explains it.
 */
export function DashboardTab({ onOpenProfile, onOpenReports, now = systemClock, onDrawn }: DashboardTabProps) {
  const me = useMe();
  const { loading, data, fetchedAt, error, load, refresh } = useDashboard(me.reload, me.record !== undefined);
  useEffect(() => {
    if (!loading) onDrawn?.();
  }, [loading, onDrawn]);
  const [scroller, setScroller] = useState<HTMLDivElement | null>(null);
  // The error pane fills the screen under the header, so the column is at least as high as the tab.
  const viewHeight = useHeightOf(scroller);
  const clock = now();

  return (
    <FigureLinksProvider now={now}>
      <PullToRefresh ref={setScroller} onRefresh={refresh} color={palette.darkBrown} indicatorOffset="env(safe-area-inset-top, 0px)" aria-label="Dashboard">
        <div className="nelvo-dash" style={{ minHeight: viewHeight ? `${viewHeight}px` : undefined }}>
          <Hero me={me.record} data={data} fetchedAt={fetchedAt} now={clock} onOpenProfile={onOpenProfile} />
          {loading ? (
            <div className="nelvo-dash-skeleton">
              <DashSkeleton />
            </div>
          ) : error !== undefined ? (
            <div className="nelvo-dash-error">
              <ErrorPane message={error} onRetry={() => void load()} />
            </div>
          ) : data ? (
            <div className="nelvo-dash-body">
              <Body data={data} now={clock} onOpenReports={onOpenReports} />
            </div>
          ) : null}
        </div>
      </PullToRefresh>
    </FigureLinksProvider>
  );
}
