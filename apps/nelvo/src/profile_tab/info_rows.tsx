import { Icon, type IconShape } from "@tovi/mobile-core";
import "./profile.css";
import { shownValue } from "./profile_record";

export interface InfoRowProps {
  icon: IconShape;
  label: string;
  value: string;
  /** The last row of its card has no divider below it. */
  last?: boolean;
}

/** One row of an information card: icon box, label above value, and a divider under the texts. */
export function InfoRow({ icon, label, value, last = false }: InfoRowProps) {
  return (
    <div>
      <div className="nelvo-info-row">
        <div aria-hidden="true" className="nelvo-info-row-icon">
          <Icon shape={icon} size={19} />
        </div>
        <div className="nelvo-info-row-text">
          <div className="nelvo-info-row-label">{label}</div>
          <div className="nelvo-info-row-value">{shownValue(value)}</div>
        </div>
      </div>
      {last ? null : <div role="separator" className="nelvo-info-row-divider" />}
    </div>
  );
}

/** One small line of the company card: a gold icon and a wrapping text. */
export function CompanyLine({ icon, text }: { icon: IconShape; text: string }) {
  return (
    <div className="nelvo-company-line">
      <Icon shape={icon} size={14} />
      <div>{text}</div>
    </div>
  );
}
