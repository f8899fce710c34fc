/*
 * Draws the company section of the profile from details that are already prepared by the caller.
 * The kind of a contact line picks its icon, while its text is passed on unchanged.
 */
import { icons, type IconShape } from "@tovi/mobile-core";
import { LuxCard } from "../components";
import { appIconSources } from "../components/app_icon";
import { CompanyLine } from "./info_rows";
import "./profile.css";
import type { CompanyDetails, CompanyLineKind } from "./profile_record";

/**
 * Typed as a full record, so a new line kind does not compile until it has an icon here.
 */
const lineIcons: Record<CompanyLineKind, IconShape> = {
  alamat: icons.PlaceOutlined,
  email: icons.MailOutlineRounded,
  telepon: icons.CallOutlined,
};

/** The company card: the app's logo, the company name, its tagline and contact lines. */
export function CompanyCard({ name, details }: { name: string; details: CompanyDetails }) {
  // An empty tagline or line list leaves out its element altogether. The line's kind is also its
  // React key, so a kind may occur only once in the list.
  return (
    <LuxCard padding={16}>
      <div className="nelvo-company">
        <img {...appIconSources(52)} alt="" width={52} height={52} decoding="async" className="nelvo-company-logo" />
        <div className="nelvo-company-text">
          <div className="nelvo-company-name">{name}</div>
          {details.tagline ? <div className="nelvo-company-tagline">{details.tagline}</div> : null}
          {details.lines.length > 0 ? (
            <div className="nelvo-company-lines">
              {details.lines.map((line) => (
                <CompanyLine key={line.kind} icon={lineIcons[line.kind]} text={line.text} />
              ))}
            </div>
          ) : null}
        </div>
      </div>
    </LuxCard>
  );
}
