// @vitest-environment jsdom
import { describe, expect, it, vi } from "vitest";
import { addLaterLinks, afterFirstScreen, LATER_LINKS_ID, type FrameClock } from "./first_screen";

/** Frames and timers run by hand, in the order they were asked for. */
function manualClock() {
  const frames: (() => void)[] = [];
  // Due times are absolute on the manual clock: a wait of 500 asked for at 0 is stored as 500.
  const timers: { at: number; run: () => void }[] = [];
  let now = 0;
  const clock: FrameClock = {
    requestAnimationFrame: (callback) => frames.push(callback),
    setTimeout: (callback, ms) => timers.push({ at: now + ms, run: callback }),
  };
  return {
    clock,
    // The queue is emptied before its callbacks run, so a frame asked for during a frame waits for
    // the next call, as in a browser.
    frame: () => frames.splice(0).forEach((f) => f()),
    /** Moves the clock to `ms`, running the timers due by then. */
    advance(ms: number) {
      now = ms;
      // The filter makes a copy, so removing timers inside the loop skips none, and a timer set by
      // a callback waits for the next advance even if it is already due.
      for (const timer of timers.filter((t) => t.at <= now)) {
        timers.splice(timers.indexOf(timer), 1);
        timer.run();
      }
    },
  };
}

/**
 * The test's own decode is put on the image, so the test decides whether and when it settles; null
 * leaves the image out.
 */
function pageWith(logo: { decode: () => Promise<void> } | null): Document {
  const doc = document.implementation.createHTMLDocument("t");
  doc.body.innerHTML = `<div class="boot">${logo ? "<img>" : ""}<p>Memeriksa versi…</p></div>`;
  if (logo) Object.assign(doc.querySelector("img")!, logo);
  return doc;
}

describe("the start after the first screen", () => {
  it.each([
    { case: "the logo decoded", logo: { decode: () => Promise.resolve() } },
    { case: "a logo that cannot be decoded", logo: { decode: () => Promise.reject(new Error("broken")) } },
    { case: "a page without the logo", logo: null },
  ])("goes on after the next painted frame: $case", async ({ logo }) => {
    const { clock, frame, advance } = manualClock();
    const go = vi.fn();
    afterFirstScreen(pageWith(logo), go, 500, clock);
    // Lets the handler of the settled decode run and ask for its frame; otherwise frame() would
    // find an empty queue.
    await Promise.resolve();
    await Promise.resolve();
    expect(go).not.toHaveBeenCalled();
    frame();
    expect(go).not.toHaveBeenCalled();
    // The frame queued a timer of 0 ms, due at once, while the limit's timer at 500 stays pending.
    advance(0);
    expect(go).toHaveBeenCalledTimes(1);
    // The time limit comes later and starts nothing twice.
    advance(500);
    expect(go).toHaveBeenCalledTimes(1);
  });

  it("waits no longer than its limit for a logo still loading, or for frames a hidden page never paints", () => {
    const { clock, advance } = manualClock();
    const go = vi.fn();
    // This decode never settles, so no frame is asked for and only the limit's timer can call go.
    afterFirstScreen(pageWith({ decode: () => new Promise<void>(() => undefined) }), go, 500, clock);
    advance(499);
    expect(go).not.toHaveBeenCalled();
    advance(500);
    expect(go).toHaveBeenCalledTimes(1);
  });
});

describe("the links added once the first screen is painted", () => {
  it("moves the template's links into the head, where they are fetched, and only once", () => {
    const doc = document.implementation.createHTMLDocument("t");
    doc.body.innerHTML = `<div class="boot"></div><template id="${LATER_LINKS_ID}"><link rel="modulepreload" href="/assets/start.js"><link rel="manifest" href="/manifest.webmanifest"></template>`;
    // A template's content is a separate fragment, which the document's own queries do not enter.
    expect(doc.querySelectorAll("link")).toHaveLength(0);
    addLaterLinks(doc);
    addLaterLinks(doc);
    expect(Array.from(doc.head.querySelectorAll("link"), (link) => `${link.rel} ${link.getAttribute("href")}`)).toEqual(["modulepreload /assets/start.js", "manifest /manifest.webmanifest"]);
    expect(doc.getElementById(LATER_LINKS_ID)).toBeNull();
  });

  it("leaves a page without the template as it is", () => {
    const doc = document.implementation.createHTMLDocument("t");
    // A div has no content property, so the id alone is not enough for its links to be moved.
    doc.body.innerHTML = `<div id="${LATER_LINKS_ID}"><link rel="stylesheet" href="/x.css"></div>`;
    addLaterLinks(doc);
    expect(doc.head.querySelectorAll("link")).toHaveLength(0);
  });
});
