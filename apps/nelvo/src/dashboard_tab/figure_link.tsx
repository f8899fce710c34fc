import { PageFrame, usePageStack } from "@tovi/mobile-core";
import { createContext, useCallback, useContext, useMemo, type CSSProperties, type ReactNode } from "react";
import { pressOnKey } from "../components/press_on_key";
import { openReport, PageLoading, preloadReportPage } from "../reports/open_report";
import { useCatalog } from "../reports/use_catalog";
import { LazyAppTheme, loadAppTheme } from "../theme/lazy_app_theme";
import "./dashboard.css";
import { figureReports, findReport, type FigureArgs, type FigureKey, type FigureReport } from "./figure_reports";

/** Tap handler of a figure's report; undefined when the figure opens none. */
export type FigureOpen = (() => void) | undefined;

type ArgOf<K extends FigureKey> = FigureArgs[K] extends undefined ? [] : [FigureArgs[K]];

/** The way from a figure to its report: `linkTo("piutang")`, `linkTo("top_pelanggan", row)`. */
export type LinkTo = <K extends FigureKey>(key: K, ...arg: ArgOf<K>) => FigureOpen;

const noLinks: LinkTo = () => undefined;
const FigureLinks = createContext<LinkTo>(noLinks);

/** The figures' way to their reports, for the sections below `FigureLinksProvider`. */
export function useLinkTo(): LinkTo {
  return useContext(FigureLinks);
}

// The dashboard is drawn by style sheets alone; the report pages it opens take the component
// theme, as those of the Laporan tab do, its code fetched with the page's own.
const themed = (page: ReactNode) => <LazyAppTheme fallback={<PageLoading />}>{page}</LazyAppTheme>;

/** The code a figure's report page needs, fetched as the finger comes down, ahead of the tap. */
function preloadFigurePage(): void {
  preloadReportPage();
  loadAppTheme().catch(() => undefined);
}

/**
 * Gives the sections the way from each figure to the report that explains it: a figure whose
 * report the catalog lists (the Laporan tab's catalog, shared) opens it above the shell, already
 * run for the figure's period and filter; any other figure stays plain.
 */
export function FigureLinksProvider({ now, children }: { now: () => Date; children: ReactNode }) {
  return (
    <PageFrame wrap={themed}>
      <Links now={now}>{children}</Links>
    </PageFrame>
  );
}

function Links({ now, children }: { now: () => Date; children: ReactNode }) {
  const pages = usePageStack();
  const { groups } = useCatalog();
  const linkTo = useCallback<LinkTo>(
    (key, ...rest) => {
      const figure = figureReports[key] as FigureReport<unknown>;
      const found = findReport(groups, figure.report);
      const arg = rest[0];
      if (!found || figure.start(arg, now()) === undefined) return undefined;
      return () => {
        // Read again at the tap: the period is the one of that moment.
        const start = figure.start(arg, now());
        if (start) openReport(pages, found.report, found.color, found.groupTitle, start);
      };
    },
    [groups, pages, now],
  );
  return <FigureLinks.Provider value={linkTo}>{children}</FigureLinks.Provider>;
}

export interface FigureLinkProps {
  /** The report's tap; without one the figure is drawn as it is, not tappable. */
  onOpen: FigureOpen;
  children: ReactNode;
  /** Classes of the block, tappable or not (its look and place). */
  className?: string;
  style?: CSSProperties;
  /** The link's name: a text… */
  label?: string;
  /** …or the ids of the texts that make it. */
  labelledBy?: string;
  describedBy?: string;
  /** Read out after the name (the figure's value, say). */
  description?: string;
}

/**
 * A figure that opens its report: the block itself becomes a link, keyboard-reachable, pressed as
 * the app's tappable cards are (a tint, no underline, nothing moves).
 */
export function FigureLink({ onOpen, children, className, style, label, labelledBy, describedBy, description }: FigureLinkProps) {
  const onKeyDown = useMemo(() => (onOpen ? pressOnKey(onOpen) : undefined), [onOpen]);
  if (!onOpen) {
    return (
      <div className={className} style={style}>
        {children}
      </div>
    );
  }
  return (
    <div
      role="link"
      tabIndex={0}
      className={className ? `${className} nelvo-figure-link` : "nelvo-figure-link"}
      style={style}
      aria-label={label}
      aria-labelledby={labelledBy}
      aria-describedby={describedBy}
      aria-description={description}
      onPointerDown={preloadFigurePage}
      onFocus={preloadFigurePage}
      onClick={onOpen}
      onKeyDown={onKeyDown}
    >
      {children}
    </div>
  );
}
