import type { CSSProperties } from "react";
import { Icon, type IconShape } from "../icons/icon";
import { CloseRounded } from "../icons/icon_shapes";
import "./search_field.css";

export interface SearchFieldProps {
  value: string;
  onChange: (text: string) => void;
  placeholder: string;
  /** The field's accessible name. */
  label: string;
  icon: IconShape;
  iconSize?: number;
  onFocus?: () => void;
  /** When given, a clear button ("Hapus pencarian") stands at the end and calls this. */
  onClear?: () => void;
  /** The field's look: its box, height and colours (see search_field.css for what it sets). */
  className?: string;
  style?: CSSProperties;
}

/** A one-line search input with a leading icon, drawn by its style sheet alone. */
export function SearchField({ value, onChange, placeholder, label, icon, iconSize, onFocus, onClear, className, style }: SearchFieldProps) {
  return (
    <label className={className ? `tovi-search ${className}` : "tovi-search"} style={style}>
      <Icon shape={icon} size={iconSize} />
      <input
        type="text"
        value={value}
        onChange={(e) => onChange(e.target.value)}
        onFocus={onFocus}
        placeholder={placeholder}
        aria-label={label}
        enterKeyHint="search"
        autoComplete="off"
      />
      {onClear ? (
        <button type="button" className="tovi-search-clear" aria-label="Hapus pencarian" onClick={onClear}>
          <Icon shape={CloseRounded} />
        </button>
      ) : null}
    </label>
  );
}
