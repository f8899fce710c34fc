import { Icon, type IconShape } from "@tovi/mobile-core";
import "./bottom_nav.css";

export interface NavDestination {
  label: string;
  icon: IconShape;
  selectedIcon: IconShape;
}

export interface BottomNavProps {
  destinations: readonly NavDestination[];
  /** Index of the selected destination. */
  selected: number;
  onSelect: (index: number) => void;
}

/**
 * The home shell's navigation bar: one button per destination, the selected one marked by the
 * champagne pill behind its icon, its filled icon and its bold label.
 */
export function BottomNav({ destinations, selected, onSelect }: BottomNavProps) {
  return (
    <nav className="nelvo-nav">
      <div className="nelvo-nav-bar">
        {destinations.map((d, i) => (
          <button
            key={d.label}
            type="button"
            className="nelvo-nav-item"
            aria-current={i === selected ? "page" : undefined}
            onClick={() => onSelect(i)}
          >
            <span className="nelvo-nav-indicator" aria-hidden="true" />
            <Icon shape={i === selected ? d.selectedIcon : d.icon} />
            <span className="nelvo-nav-label">{d.label}</span>
          </button>
        ))}
      </div>
    </nav>
  );
}
