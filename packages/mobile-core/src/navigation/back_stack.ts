/**
 * Ties the app's closable layers (pages, dialogs, sheets) to the browser history, so the Android back
 * button or gesture closes the top layer before it leaves the app. Each open layer owns one history
 * entry; closing a layer from inside the app takes its entry back without running another layer's close.
 */
export class BackStack {
  private entries: { id: number; onBack: () => void }[] = [];
  private nextId = 1;
  private pendingSelfPops = 0;

  constructor(private readonly win: Window = window) {
    win.addEventListener("popstate", this.onPopState);
  }

  dispose() {
    this.win.removeEventListener("popstate", this.onPopState);
  }

  /** Opens a layer; `onBack` runs when the user goes back while it is the top layer. Answers its id. */
  push(onBack: () => void): number {
    const id = this.nextId++;
    this.entries.push({ id, onBack });
    this.win.history.pushState({ nelvoLayer: id }, "");
    return id;
  }

  /** The app closed the layer itself: drop it and take one history entry back. */
  release(id: number) {
    const index = this.entries.findIndex((e) => e.id === id);
    if (index < 0) return;
    this.entries.splice(index, 1);
    this.pendingSelfPops++;
    this.win.history.back();
  }

  get depth() {
    return this.entries.length;
  }

  private onPopState = () => {
    if (this.pendingSelfPops > 0) {
      this.pendingSelfPops--;
      return;
    }
    const top = this.entries.pop();
    top?.onBack();
  };
}
