/*
 * Draws one catalog group as a tappable card tinted throughout with the group's own colour. It
 * keeps no state and passes the tap to its caller, which decides what opens.
 */
import { Icon, icons } from "@tovi/mobile-core";
import { LuxCard } from "../components";
import { blend, type GroupEntry } from "../reports/catalog";
import { palette, withOpacity } from "../theme";
import { groupIcon } from "./group_icon";
import "./reports.css";

/** A group in the catalog grid: its icon, name, description and number of reports. */
export function GroupCard({ group, onTap }: { group: GroupEntry; onTap: () => void }) {
  // A CSS text such as "#3F6E9E". It colours the count row as it is, the halo at 7 % opacity, and
  // the icon's gradient, which runs from it to a shade 45 % of the way toward ink.
  const c = group.color;
  return (
    <LuxCard padding={0} onTap={onTap} fill>
      <div className="nelvo-group-card">
        <div aria-hidden="true" className="nelvo-group-card-halo" style={{ backgroundColor: withOpacity(c, 0.07) }} />
        <div className="nelvo-group-card-icon" style={{ background: `linear-gradient(to bottom right, ${c}, ${blend(c, palette.ink, 0.45)})` }}>
          <Icon shape={groupIcon(group.icon)} size={22} />
        </div>
        <div className="nelvo-group-card-gap" />
        <div className="nelvo-group-card-title nelvo-ellipsis">{group.title}</div>
        <div className="nelvo-group-card-subtitle">{group.subtitle}</div>
        <div className="nelvo-group-card-count" style={{ color: c }}>
          <span>{`${group.reports.length} laporan`}</span>
          <Icon shape={icons.ArrowForwardRounded} size={18} />
        </div>
      </div>
    </LuxCard>
  );
}
