import { FilledButton, Icon, icons } from "@tovi/mobile-core";
import "./error_pane.css";

export interface ErrorPaneProps {
  message: string;
  onRetry: () => void;
}

/** A failure message with a "Coba lagi" button; only as high as its content. */
export function ErrorPane({ message, onRetry }: ErrorPaneProps) {
  return (
    <div role="alert" className="nelvo-error-pane">
      <Icon shape={icons.CloudOffRounded} size={44} />
      <p>{message}</p>
      <FilledButton icon={<Icon shape={icons.Refresh} />} onClick={onRetry}>
        Coba lagi
      </FilledButton>
    </div>
  );
}
