/*
 * Draws the tab's landing view from three hooks: the catalog, the favourites and the recent
 * reports. The typed text is local state, and its normalised form decides whether the body shows
 * the shortcuts with the group grid or a flat list of hits; loading and a failed load take
 * precedence over both. A tapped group is pushed on the page stack, while a tapped hit opens its
 * report directly with its group's colour and title. Pulling down reloads all three sources.
 */
import { icons, OfflineNote, PullToRefresh, SearchField, usePageStack } from "@tovi/mobile-core";
import { useMemo, useState } from "react";
import { ErrorPane, HeaderBand, Overline, SectionTitle, Skeleton, SkeletonBox, useElementWidth } from "../components";
import { gridColumns, normaliseQuery, searchReports, totalReports, type GroupEntry } from "../reports/catalog";
import { openReport, preloadReportPage } from "../reports/open_report";
import type { ReportEntry } from "../reports/report_entry";
import { useCatalog } from "../reports/use_catalog";
import { useFavorites, useRecentReports } from "../shortcuts";
import { palette } from "../theme";
import { GroupCard } from "./group_card";
import { groupIcon } from "./group_icon";
import { ReportGroupPage } from "./group_page";
import { ReportTile } from "./report_tile";
import "./reports.css";
import { ShortcutSections } from "./shortcut_sections";

export { groupIcon } from "./group_icon";
export { ReportGroupPage } from "./group_page";
export { ReportTile } from "./report_tile";

/**
 * The Laporan tab: the user's favourite reports and the ones opened last, each a tap from its
 * result, then the catalog's groups as a grid; and a search over every report.
 */
export function ReportsHome() {
  const catalog = useCatalog();
  const favorites = useFavorites();
  const recents = useRecentReports();
  const pages = usePageStack();
  const [text, setText] = useState("");
  // The field keeps the raw text and only this form is searched, so blanks stay visible in the
  // field yet count as no query: they neither switch to the results nor bring up the clear button.
  const query = normaliseQuery(text);
  const { groups, fetchedAt, loading, message } = catalog;
  const total = totalReports(groups);

  // The report page's code is fetched as soon as a report is on its way to being chosen (a group
  // opened, the search touched), so it is there by the tap, and never while the dashboard loads.
  const openGroup = (group: GroupEntry) => {
    preloadReportPage();
    // The pushed page closes over the group as it was at the tap, so a catalog reloaded later does
    // not change this prop.
    pages.push((page) => <ReportGroupPage group={group} onClose={page.close} />);
  };

  // The order of the cases matters: with no catalog yet, a query would find nothing and wrongly
  // say that no report matches. Text typed while loading is kept and takes effect once the groups
  // arrive.
  let body;
  if (loading) {
    body = (
      <Skeleton style={{ display: "flex", flexDirection: "column", gap: "12px" }}>
        <SkeletonBox height={150} width={Infinity} radius={20} />
        <SkeletonBox height={150} width={Infinity} radius={20} />
      </Skeleton>
    );
  } else if (message !== null) {
    body = (
      <div className="nelvo-reports-error">
        <ErrorPane message={message} onRetry={() => void catalog.load()} />
      </div>
    );
  } else if (query !== "") {
    // Both the grid and the shortcuts give way to the hits.
    body = <SearchResults groups={groups} query={query} onOpen={(report, color, title) => openReport(pages, report, color, title)} />;
  } else {
    // The shortcuts need the groups too, since a saved report is looked up in the catalog for its
    // name and icon.
    body = (
      <>
        <ShortcutSections groups={groups} favorites={favorites} recents={recents} />
        <section aria-label="Kategori" className="nelvo-shortcut-section">
          <SectionTitle title="Kategori" />
          <GroupGrid groups={groups} onOpen={openGroup} />
        </section>
      </>
    );
  }

  const { load } = catalog;
  const { reload: reloadFavorites } = favorites;
  const { reload: reloadRecents } = recents;
  // The three reloads start together; the promise resolves when all have resolved and rejects at
  // the first rejection.
  const refresh = () => Promise.all([load(), reloadFavorites(), reloadRecents()]);

  return (
    <PullToRefresh onRefresh={refresh} color={palette.darkBrown} indicatorOffset="env(safe-area-inset-top, 0px)" aria-label="Katalog laporan">
      <HeaderBand style={{ paddingBottom: "20px" }}>
        <Overline text="Pusat Laporan" color={palette.champagne} />
        <h1 className="nelvo-reports-title">Laporan Eksekutif</h1>
        <div className="nelvo-reports-summary">{loading ? "Memuat katalog…" : `${groups.length} kategori · ${total} laporan siap disajikan`}</div>
        <OfflineNote fetchedAt={fetchedAt} tone="dark" className="nelvo-reports-offline" />
        <SearchField
          className="nelvo-catalog-search"
          value={text}
          onChange={setText}
          onFocus={preloadReportPage}
          placeholder="Cari laporan… (mis. neraca, stok, piutang)"
          label="Cari laporan"
          icon={icons.SearchRounded}
          onClear={query !== "" ? () => setText("") : undefined}
        />
      </HeaderBand>
      <div className="nelvo-reports-body">{body}</div>
    </PullToRefresh>
  );
}

/**
 * The column count follows the measured width of the grid element itself, not of the window. The
 * zero minimum in minmax lets a column shrink below its content, so a long title cannot push the
 * grid wider than the screen.
 */
function GroupGrid({ groups, onOpen }: { groups: GroupEntry[]; onOpen: (group: GroupEntry) => void }) {
  const [measure, width] = useElementWidth<HTMLDivElement>();
  return (
    <div ref={measure} data-testid="group-grid" className="nelvo-group-grid" style={{ gridTemplateColumns: `repeat(${gridColumns(width)}, minmax(0, 1fr))` }}>
      {groups.map((group, i) => (
        <GroupCard key={i} group={group} onTap={() => onOpen(group)} />
      ))}
    </div>
  );
}

function SearchResults({
  groups,
  query,
  onOpen,
}: {
  groups: GroupEntry[];
  query: string;
  onOpen: (report: ReportEntry, color: string, groupTitle: string) => void;
}) {
  // Rerenders that change neither the groups nor the query reuse the hits instead of walking the
  // catalog again.
  const hits = useMemo(() => searchReports(groups, query), [groups, query]);
  if (hits.length === 0) {
    return <div className="nelvo-search-empty">Tidak ada laporan yang cocok</div>;
  }
  return (
    <div data-testid="search-results" className="nelvo-search-results">
      {hits.map(({ group, report }, i) => {
        // Passing a subtitle replaces the line about the report's filters, so that hits from
        // different groups can be told apart.
        return <ReportTile key={i} report={report} color={group.color} icon={groupIcon(group.icon)} subtitle={group.title} onTap={() => onOpen(report, group.color, group.title)} />;
      })}
    </div>
  );
}
