/*
 * Renders small screens that call `useThemeColor` and reads the `theme-color` meta tag in the
 * document head after each change. Layers, the page stack and mount order are set against one
 * another to show which screen's colour wins and what comes back when that screen goes. In the
 * stack tests, Opener and Base put their handles into module variables while rendering, so a test
 * has to render them before it calls `pages` or `showBase`. Those later calls run inside `act`, so
 * React has applied the update before the tag is read.
 */
import { act, cleanup, render } from "@testing-library/react";
import { useState, type ReactNode } from "react";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { PageStackProvider, usePageStack, type PageHandle, type PageStackApi } from "../navigation";
import { OVERLAY_LAYER, themeColorMeta, useThemeColor } from ".";

const PAGE_VALUE = "#2B1D14";

/**
 * Null stands both for a missing tag and for a tag without a `content` attribute.
 */
function content(): string | null {
  return document.head.querySelector('meta[name="theme-color"]')?.getAttribute("content") ?? null;
}

/** A screen whose header is `color`. */
function Screen({ color, layer, children }: { color: string | undefined; layer?: number; children?: ReactNode }) {
  useThemeColor(color, layer);
  return <>{children}</>;
}

/**
 * Keeps its value from one test to the next, so a test that pushes pages renders its own Opener
 * first.
 */
let pages: PageStackApi | undefined;
function Opener() {
  pages = usePageStack();
  return null;
}

/** The app's base screen, switched from outside as the session gate switches login and home. */
let showBase: (color: string) => void = () => {};
function Base({ initial }: { initial: string }) {
  const [color, setColor] = useState(initial);
  showBase = setColor;
  // A new key: another screen replaces the shown one, as the gate's login and home do.
  return <Screen key={color} color={color} />;
}

// Replaces the whole head, so a tag left or added by the previous test is gone. The previous tree
// was already unmounted by `cleanup`, so its effects can't write into the new tag.
beforeEach(() => {
  document.head.innerHTML = `<meta name="theme-color" content="${PAGE_VALUE}">`;
});
afterEach(cleanup);

describe("useThemeColor", () => {
  it("shows the screen's colour while it is there and the page's own value once it has gone", () => {
    const { rerender, unmount } = render(<Screen color="#F7F3EC" />);
    expect(content()).toBe("#F7F3EC");
    rerender(<Screen color="#231811" />);
    expect(content()).toBe("#231811");
    // A screen naming no colour leaves the page's own.
    rerender(<Screen color={undefined} />);
    expect(content()).toBe(PAGE_VALUE);
    // Sets a colour again first: after the undefined step the tag already holds PAGE_VALUE, and
    // unmounting would have nothing to undo.
    rerender(<Screen color="#231811" />);
    unmount();
    expect(content()).toBe(PAGE_VALUE);
  });

  it("adds the meta to a page that has none", () => {
    document.head.innerHTML = "";
    render(<Screen color="#123456" />);
    expect(themeColorMeta().content).toBe("#123456");
    // A count of one shows that the hook and the `themeColorMeta` call above share one tag instead
    // of each adding their own.
    expect(document.head.querySelectorAll('meta[name="theme-color"]')).toHaveLength(1);
  });

  it("follows the top page of the stack, whatever the screens under it do, and the base screen once the pages close", () => {
    render(
      <PageStackProvider>
        <Opener />
        <Base initial="#231811" />
      </PageStackProvider>,
    );
    expect(content()).toBe("#231811");

    let report: PageHandle | undefined;
    let trip: PageHandle | undefined;
    act(() => {
      report = pages!.push(() => <Screen color="#2B1D14" />);
    });
    expect(content()).toBe("#2B1D14");
    act(() => {
      trip = pages!.push(() => <Screen color="#3D2A1E" />);
    });
    expect(content()).toBe("#3D2A1E");

    // The session ends under the pages: the base shows another screen, drawn after both pages.
    act(() => showBase("#1B130E"));
    // Base keys its Screen by colour, so that screen has just mounted anew, later than both pages.
    // Mount order alone would give #1B130E here; the place in the stack has to count first.
    expect(content()).toBe("#3D2A1E");

    act(() => trip!.close());
    expect(content()).toBe("#2B1D14");
    act(() => report!.close());
    // The base's present colour comes back, not the #231811 it had when the pages were opened.
    expect(content()).toBe("#1B130E");
  });

  it("gives an overlay screen the colour over every page, whether it came before or after them", () => {
    render(
      <PageStackProvider>
        <Opener />
        <Screen color="#231811" />
        <Screen color="#F7F3EC" layer={OVERLAY_LAYER} />
      </PageStackProvider>,
    );
    expect(content()).toBe("#F7F3EC");
    act(() => {
      pages!.push(() => <Screen color="#2B1D14" />);
    });
    // The page was pushed after the overlay had mounted, so the layer has to outrank both the
    // stack and the mount order.
    expect(content()).toBe("#F7F3EC");
  });

  it("of two screens on the same layer, gives the colour to the one drawn later", () => {
    // The keys keep "a" the same mounted instance through the rerenders below, so its colour is
    // updated in place and it doesn't mount again after "b".
    const { rerender } = render(
      <>
        <Screen key="a" color="#111111" />
      </>,
    );
    rerender(
      <>
        <Screen key="a" color="#111111" />
        <Screen key="b" color="#222222" />
      </>,
    );
    expect(content()).toBe("#222222");
    // A change of colour keeps the screen's place: the later one still wins.
    rerender(
      <>
        <Screen key="a" color="#333333" />
        <Screen key="b" color="#222222" />
      </>,
    );
    expect(content()).toBe("#222222");
    rerender(
      <>
        <Screen key="a" color="#333333" />
      </>,
    );
    // With "b" gone, "a" shows the colour it was given while covered, not its first #111111.
    expect(content()).toBe("#333333");
  });
});
