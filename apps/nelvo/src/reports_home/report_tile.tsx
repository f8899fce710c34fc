import ChevronRightRounded from "@mui/icons-material/ChevronRightRounded";
import DescriptionOutlined from "@mui/icons-material/DescriptionOutlined";
import Box from "@mui/material/Box";
import { LuxCard } from "../components";
import { reportName, type ReportEntry } from "../report_viewer/report_entry";
import { palette, withOpacity } from "../theme";
import { tileSubtitle } from "./catalog";
import type { GroupIcon } from "./group_icon";

export interface ReportTileProps {
  report: ReportEntry;
  color: string;
  onTap: () => void;
  icon?: GroupIcon;
  /** Shown in the leading box instead of an icon. */
  number?: number;
  /** Replaces the line about the report's filters. */
  subtitle?: string;
}

/** One report in a list: its leading box, name, what it needs, and a chevron. */
export function ReportTile({ report, color, onTap, icon: Icon = DescriptionOutlined, number, subtitle }: ReportTileProps) {
  const line = tileSubtitle(report, subtitle);
  return (
    <LuxCard padding="12px 12px 12px 14px" onTap={onTap}>
      <Box sx={{ display: "flex", alignItems: "center", gap: 1.5 }}>
        <Box
          sx={{ flex: "none", width: 38, height: 38, borderRadius: "12px", bgcolor: withOpacity(color, 0.1), color, display: "flex", alignItems: "center", justifyContent: "center" }}
        >
          {number !== undefined ? <Box sx={{ fontSize: 14, fontWeight: 800 }}>{number}</Box> : <Icon sx={{ fontSize: 20 }} />}
        </Box>
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Box sx={{ fontSize: 14, fontWeight: 700, color: palette.ink, lineHeight: 1.35 }}>{reportName(report)}</Box>
          <Box
            data-tone={line.tone}
            sx={{ mt: 0.25, fontSize: 12, lineHeight: 1.35, color: line.tone === "alert" ? palette.alert : palette.muted, fontWeight: line.tone === "alert" ? 600 : 400 }}
          >
            {line.text}
          </Box>
        </Box>
        <ChevronRightRounded sx={{ flex: "none", color: palette.muted }} />
      </Box>
    </LuxCard>
  );
}
