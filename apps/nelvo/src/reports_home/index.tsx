import CloseRounded from "@mui/icons-material/CloseRounded";
import SearchRounded from "@mui/icons-material/SearchRounded";
import Box from "@mui/material/Box";
import IconButton from "@mui/material/IconButton";
import InputAdornment from "@mui/material/InputAdornment";
import TextField from "@mui/material/TextField";
import type { ToviApiClient } from "@tovi/api-client";
import { PullToRefresh, usePageStack } from "@tovi/mobile-core";
import { useMemo, useState } from "react";
import { ErrorPane, HeaderBand, Overline, Skeleton, SkeletonBox, useElementWidth } from "../components";
import { cellText } from "../report_viewer/model";
import { palette } from "../theme";
import { groupColor, gridColumns, groupTitle, normaliseQuery, searchReports, totalReports, type GroupEntry } from "./catalog";
import { GroupCard } from "./group_card";
import { groupIcon } from "./group_icon";
import { ReportGroupPage } from "./group_page";
import { openReport, preloadReportPage } from "./open_report";
import { ReportTile } from "./report_tile";
import { useCatalog } from "./use_catalog";

export { groupColor, totalReports } from "./catalog";
export { groupIcon } from "./group_icon";
export { ReportGroupPage } from "./group_page";
export { openReport } from "./open_report";
export { ReportTile } from "./report_tile";

export interface ReportsHomeProps {
  client: ToviApiClient;
}

/** The Laporan tab: the catalog's groups as a grid, and a search over every report. */
export function ReportsHome({ client }: ReportsHomeProps) {
  const catalog = useCatalog(client);
  const pages = usePageStack();
  const [text, setText] = useState("");
  const query = normaliseQuery(text);
  const { groups, loading, message } = catalog;
  const total = totalReports(groups);

  // The report page's code is fetched as soon as a report is on its way to being chosen (a group
  // opened, the search touched), so it is there by the tap, and never while the dashboard loads.
  const openGroup = (group: GroupEntry) => {
    preloadReportPage();
    pages.push((page) => <ReportGroupPage client={client} group={group} onClose={page.close} />);
  };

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
      <Box sx={{ minHeight: "50vh", display: "flex", alignItems: "center", justifyContent: "center" }}>
        <ErrorPane message={message} onRetry={() => void catalog.load()} />
      </Box>
    );
  } else if (query !== "") {
    body = <SearchResults groups={groups} query={query} onOpen={(report, color, title) => openReport(pages, client, report, color, title)} />;
  } else {
    body = <GroupGrid groups={groups} onOpen={openGroup} />;
  }

  return (
    <PullToRefresh onRefresh={catalog.load} color={palette.darkBrown} indicatorOffset="env(safe-area-inset-top, 0px)" aria-label="Katalog laporan">
      <HeaderBand style={{ paddingBottom: "20px" }}>
        <Overline text="Pusat Laporan" color={palette.champagne} />
        <Box component="h1" sx={{ m: 0, mt: 0.5, fontSize: 24, fontWeight: 800, lineHeight: 1.25 }}>
          Laporan Eksekutif
        </Box>
        <Box sx={{ mt: 0.5, fontSize: 13, color: "rgba(255,255,255,0.72)" }}>
          {loading ? "Memuat katalog…" : `${groups.length} kategori · ${total} laporan siap disajikan`}
        </Box>
        <TextField
          fullWidth
          value={text}
          onChange={(e) => setText(e.target.value)}
          onFocus={preloadReportPage}
          placeholder="Cari laporan… (mis. neraca, stok, piutang)"
          sx={{ mt: 2, "& .MuiOutlinedInput-notchedOutline": { border: "none" } }}
          slotProps={{
            htmlInput: { "aria-label": "Cari laporan", enterKeyHint: "search" },
            input: {
              sx: { borderRadius: "14px", minHeight: 48, fontSize: 14 },
              startAdornment: (
                <InputAdornment position="start">
                  <SearchRounded sx={{ color: palette.muted }} />
                </InputAdornment>
              ),
              endAdornment:
                query !== "" ? (
                  <InputAdornment position="end">
                    <IconButton aria-label="Hapus pencarian" edge="end" onClick={() => setText("")}>
                      <CloseRounded />
                    </IconButton>
                  </InputAdornment>
                ) : undefined,
            },
          }}
        />
      </HeaderBand>
      <Box sx={{ px: 2, pt: 2, pb: 3 }}>{body}</Box>
    </PullToRefresh>
  );
}

function GroupGrid({ groups, onOpen }: { groups: GroupEntry[]; onOpen: (group: GroupEntry) => void }) {
  const [measure, width] = useElementWidth<HTMLDivElement>();
  return (
    <Box ref={measure} data-testid="group-grid" sx={{ display: "grid", gridTemplateColumns: `repeat(${gridColumns(width)}, minmax(0, 1fr))`, gridAutoRows: "172px", gap: "12px" }}>
      {groups.map((group, i) => (
        <GroupCard key={i} group={group} onTap={() => onOpen(group)} />
      ))}
    </Box>
  );
}

function SearchResults({
  groups,
  query,
  onOpen,
}: {
  groups: GroupEntry[];
  query: string;
  onOpen: (report: Record<string, unknown>, color: string, groupTitle: string) => void;
}) {
  const hits = useMemo(() => searchReports(groups, query), [groups, query]);
  if (hits.length === 0) {
    return <Box sx={{ py: 6, textAlign: "center", color: palette.muted, fontSize: 14 }}>Tidak ada laporan yang cocok</Box>;
  }
  return (
    <Box data-testid="search-results" sx={{ display: "flex", flexDirection: "column", gap: "10px" }}>
      {hits.map(({ group, report }, i) => {
        const color = groupColor(group.color);
        const title = groupTitle(group);
        return <ReportTile key={i} report={report} color={color} icon={groupIcon(cellText(group.icon))} subtitle={title} onTap={() => onOpen(report, color, title)} />;
      })}
    </Box>
  );
}
