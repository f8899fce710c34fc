/*
 * Checks that a page gets the wrapping of the frame it was opened from, and that opening or
 * closing pages takes messages off the screen. Small components inside the providers hand their
 * page stack or show function out to the test, which calls them inside act. The provider draws
 * pages beside its children, not within them, so a context set around the opener reaches a page
 * through the frame's wrap. Real timers run here, so message exits are awaited.
 */
import { act, cleanup, render, screen, waitFor } from "@testing-library/react";
import { createContext, useContext, type ReactNode } from "react";
import { afterEach, describe, expect, it } from "vitest";
import { MessageScreen, MessagesProvider, useMessages, type ShowMessage } from "../messages";
import { PageFrame, PageStackProvider, usePageStack, type PageStackApi } from "./page_stack";

afterEach(cleanup);

/**
 * The default value is what a page shows when no wrap reached it.
 */
const Tone = createContext("plain");

function ToneText() {
  return <span>{useContext(Tone)}</span>;
}

let stack: PageStackApi | undefined;
function Opener() {
  stack = usePageStack();
  return null;
}

/**
 * Defined once at module level, so its identity is stable and PageFrame does not rebuild its
 * memoised stack on each render.
 */
const warm = (page: ReactNode) => <Tone.Provider value="warm">{page}</Tone.Provider>;

describe("PageFrame", () => {
  it("hands what it wraps to the pages opened from inside it, and only to those", () => {
    let outer: PageStackApi | undefined;
    function OuterOpener() {
      outer = usePageStack();
      return null;
    }
    render(
      <PageStackProvider>
        <OuterOpener />
        <PageFrame wrap={warm}>
          <Opener />
        </PageFrame>
      </PageStackProvider>,
    );
    // Both pushes end in the same list, in call order: the frame's push passes its wrapped render
    // on to the outer one. That is why the warm page comes first.
    act(() => {
      stack!.push(() => <ToneText />);
      outer!.push(() => <ToneText />);
    });
    const pages = screen.getAllByRole("dialog");
    expect(pages.map((p) => p.textContent)).toEqual(["warm", "plain"]);
    // The handle still closes the page, wrapped or not.
    let handle: { close: () => void } | undefined;
    // The frame returns the outer stack's handle unchanged, so closing it takes the count from
    // three pages back to two.
    act(() => {
      handle = stack!.push(() => <ToneText />);
    });
    expect(screen.getAllByRole("dialog")).toHaveLength(3);
    act(() => handle!.close());
    expect(screen.getAllByRole("dialog")).toHaveLength(2);
  });
});

describe("PageStackProvider and the messages", () => {
  let show: Record<string, ShowMessage> = {};
  function Sender({ name }: { name: string }) {
    show[name] = useMessages();
    return null;
  }
  const status = () => screen.queryByRole("status");

  it("takes a screen's messages away when a page opens above it or closes, and shows none of a covered page", async () => {
    show = {};
    render(
      <MessagesProvider>
        <PageStackProvider>
          <Opener />
          <MessageScreen current>
            <Sender name="tab" />
          </MessageScreen>
        </PageStackProvider>
      </MessagesProvider>,
    );
    act(() => show.tab("Gagal memuat pengiriman"));
    expect(status()?.textContent).toBe("Gagal memuat pengiriman");

    let trip: { close: () => void } | undefined;
    act(() => {
      trip = stack!.push(() => <Sender name="trip" />);
    });
    // The tab's own screen is still marked current. Its message leaves because the page's screen
    // has come up as the current one.
    expect(status()?.className).toContain("leaving");
    await waitFor(() => expect(status()).toBeNull());

    act(() => show.trip("Perjalanan dimulai"));
    expect(status()?.textContent).toBe("Perjalanan dimulai");
    // The photo page is now last in the list, so the trip page's screen stops being current while
    // it stays mounted.
    act(() => {
      stack!.push(() => <Sender name="photo" />);
    });
    await waitFor(() => expect(status()).toBeNull());
    // The trip page is covered now: what it raises is not for the user's eyes.
    act(() => show.trip("Gagal memuat"));
    expect(status()).toBeNull();

    act(() => show.photo("Foto tersimpan"));
    expect(status()?.textContent).toBe("Foto tersimpan");
    // Closes the page underneath. Removing any page counts as leaving the screen, so the photo
    // page's message goes too, although that page stays on top.
    act(() => trip!.close());
    expect(status()?.className).toContain("leaving");
    await waitFor(() => expect(status()).toBeNull());
  });
});
