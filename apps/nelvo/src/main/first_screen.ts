/** The longest wait for the first screen: past it the app goes on, painted or not (a hidden tab paints no frames). */
export const FIRST_SCREEN_WAIT_MS = 500;

/** What `afterFirstScreen` needs of the page's timers and frames; the window's by default. */
export interface FrameClock {
  requestAnimationFrame(callback: () => void): unknown;
  setTimeout(callback: () => void, ms: number): unknown;
}

/**
 * Calls `go` once the page's first screen (index.html's, with its logo) has been painted: the logo
 * decoded, then the next frame drawn (a task queued from a frame's callback runs after its paint).
 * A page without the logo waits for one frame; nothing waits longer than `waitMs`. `go` runs once.
 */
export function afterFirstScreen(doc: Document, go: () => void, waitMs = FIRST_SCREEN_WAIT_MS, clock: FrameClock = window): void {
  let done = false;
  const once = () => {
    if (done) return;
    done = true;
    go();
  };
  const afterPaint = () => void clock.requestAnimationFrame(() => void clock.setTimeout(once, 0));
  clock.setTimeout(once, waitMs);
  const logo = doc.querySelector<HTMLImageElement>(".boot img");
  if (!logo || typeof logo.decode !== "function") {
    afterPaint();
    return;
  }
  // A logo that cannot be decoded (a failed load among them) is no reason to wait.
  logo.decode().then(afterPaint, afterPaint);
}

/**
 * The id of index.html's template that holds the links the first screen does without (the app's
 * code to preload and prefetch, the manifest): a template's content is inert, so nothing in it is
 * fetched before `addLaterLinks` moves it into the page's head.
 */
export const LATER_LINKS_ID = "after-first-screen";

/** Moves the links of index.html's later-links template into the head, where the browser fetches them; once. */
export function addLaterLinks(doc: Document): void {
  const later = doc.getElementById(LATER_LINKS_ID) as HTMLTemplateElement | null;
  if (!later?.content) return;
  later.remove();
  doc.head.append(later.content);
}
