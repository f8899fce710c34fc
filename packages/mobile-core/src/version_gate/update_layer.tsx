import type { GateState } from "./gate_controller";
import { UpdateBanner } from "./update_banner";
import { ForceUi } from "./update_screen";

export interface UpdateLayerProps {
  state: GateState;
  accent: string;
  onLater: () => void;
  onOpenUpdate: () => void;
  onStartUpdate: () => void;
  onOpenExternal: (url: string) => void;
  onCheckAgain: () => void;
  onPostpone: () => void;
}

/**
 * What the gate lays over the app when a policy offers or demands an update: the banner or the
 * update screen. Loaded only when a policy asks for one, so the first screen never carries it.
 */
export default function UpdateLayer({ state, accent, onLater, onOpenUpdate, ...screen }: UpdateLayerProps) {
  const { info, showUpdate, event } = state;
  if (!info) return null;
  if (showUpdate) return <ForceUi info={info} event={event} accent={accent} {...screen} />;
  return <UpdateBanner latest={info.latest} onLater={onLater} onUpdate={onOpenUpdate} />;
}
