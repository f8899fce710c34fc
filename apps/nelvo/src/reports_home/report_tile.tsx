import { Icon, icons, type IconShape } from "@tovi/mobile-core";
import { LuxCard } from "../components";
import { tileSubtitle } from "../reports/catalog";
import { reportName, type ReportEntry } from "../reports/report_entry";
import { withOpacity } from "../theme";
import "./reports.css";

export interface ReportTileProps {
  report: ReportEntry;
  color: string;
  onTap: () => void;
  icon?: IconShape;
  /** Shown in the leading box instead of an icon. */
  number?: number;
  /** Replaces the line about the report's filters. */
  subtitle?: string;
}

/** One report in a list: its leading box, name, what it needs, and a chevron. */
export function ReportTile({ report, color, onTap, icon = icons.DescriptionOutlined, number, subtitle }: ReportTileProps) {
  const line = tileSubtitle(report, subtitle);
  return (
    <LuxCard padding="12px 12px 12px 14px" onTap={onTap}>
      <div className="nelvo-report-tile">
        <div className="nelvo-report-tile-lead" style={{ backgroundColor: withOpacity(color, 0.1), color }}>
          {number !== undefined ? <span className="nelvo-report-tile-number">{number}</span> : <Icon shape={icon} size={20} />}
        </div>
        <div className="nelvo-report-tile-text">
          <div className="nelvo-report-tile-name">{reportName(report)}</div>
          <div data-tone={line.tone} className="nelvo-report-tile-line">
            {line.text}
          </div>
        </div>
        <Icon shape={icons.ChevronRightRounded} className="nelvo-report-tile-chevron" />
      </div>
    </LuxCard>
  );
}
