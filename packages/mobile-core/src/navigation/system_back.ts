/** What the system back button does: close the app's top layer, or leave the app. */
export type SystemBackAnswer = "handled" | "exit";

/**
 * The system back button (the Android shell's): with a layer open (page, dialog, sheet, menu) it goes
 * back one history entry, which closes that layer through its {@link BackStack} entry, and answers
 * "handled"; on a home tab, with no layer open, it answers "exit" and leaves the history alone.
 * Every open layer owns the history entry it pushed, so the current entry's `nelvoLayer` says whether
 * one is open.
 */
export function systemBack(win: Window = window): SystemBackAnswer {
  if (!layerOpen(win.history.state)) return "exit";
  win.history.back();
  return "handled";
}

function layerOpen(state: unknown): boolean {
  if (typeof state !== "object" || state === null) return false;
  const layer = (state as { nelvoLayer?: unknown }).nelvoLayer;
  return layer !== undefined && layer !== null;
}
