import ArrowForwardRounded from "@mui/icons-material/ArrowForwardRounded";
import Box from "@mui/material/Box";
import { LuxCard } from "../components";
import { palette, withOpacity } from "../theme";
import { blend, groupColor, groupReports, groupTitle, type GroupEntry } from "./catalog";
import { groupIcon } from "./group_icon";
import { cellText } from "../report_viewer/model";

/** A group in the catalog grid: its icon, name, description and number of reports. */
export function GroupCard({ group, onTap }: { group: GroupEntry; onTap: () => void }) {
  const c = groupColor(group.color);
  const Icon = groupIcon(cellText(group.icon));
  return (
    <LuxCard padding={0} onTap={onTap} fill>
      <Box sx={{ position: "relative", height: "100%", boxSizing: "border-box", p: "14px", display: "flex", flexDirection: "column" }}>
        <Box aria-hidden sx={{ position: "absolute", top: -18, right: -18, width: 90, height: 90, borderRadius: "50%", bgcolor: withOpacity(c, 0.07) }} />
        <Box
          sx={{
            position: "relative",
            width: 44,
            height: 44,
            borderRadius: "14px",
            background: `linear-gradient(to bottom right, ${c}, ${blend(c, palette.ink, 0.45)})`,
            display: "flex",
            alignItems: "center",
            justifyContent: "center",
          }}
        >
          <Icon sx={{ fontSize: 22, color: palette.white }} />
        </Box>
        <Box sx={{ flex: 1 }} />
        <Box sx={{ fontSize: 14.5, fontWeight: 800, color: palette.ink, whiteSpace: "nowrap", overflow: "hidden", textOverflow: "ellipsis" }}>{groupTitle(group)}</Box>
        <Box
          sx={{ mt: 0.25, fontSize: 11.5, lineHeight: 1.35, color: palette.muted, overflow: "hidden", display: "-webkit-box", WebkitLineClamp: 2, WebkitBoxOrient: "vertical" }}
        >
          {cellText(group.subtitle)}
        </Box>
        <Box sx={{ mt: 1, display: "flex", alignItems: "center", color: c }}>
          <Box sx={{ flex: 1, fontSize: 12, fontWeight: 700 }}>{`${groupReports(group).length} laporan`}</Box>
          <ArrowForwardRounded sx={{ fontSize: 18 }} />
        </Box>
      </Box>
    </LuxCard>
  );
}
