import "./section_title.css";

export interface SectionTitleProps {
  title: string;
  subtitle?: string;
}

/** A section heading above a card: a gold accent bar, the title and an optional subtitle. */
export function SectionTitle({ title, subtitle }: SectionTitleProps) {
  return (
    <div className="nelvo-section-title">
      <span aria-hidden="true" className="nelvo-section-title-bar" />
      <div className="nelvo-section-title-text">
        <h2>{title}</h2>
        {subtitle ? <p>{subtitle}</p> : null}
      </div>
    </div>
  );
}
