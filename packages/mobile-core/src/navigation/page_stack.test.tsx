import { act, cleanup, render, screen } from "@testing-library/react";
import { createContext, useContext, type ReactNode } from "react";
import { afterEach, describe, expect, it } from "vitest";
import { PageFrame, PageStackProvider, usePageStack, type PageStackApi } from "./page_stack";

afterEach(cleanup);

const Tone = createContext("plain");

function ToneText() {
  return <span>{useContext(Tone)}</span>;
}

let stack: PageStackApi | undefined;
function Opener() {
  stack = usePageStack();
  return null;
}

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
    act(() => {
      stack!.push(() => <ToneText />);
      outer!.push(() => <ToneText />);
    });
    const pages = screen.getAllByRole("dialog");
    expect(pages.map((p) => p.textContent)).toEqual(["warm", "plain"]);
    // The handle still closes the page, wrapped or not.
    let handle: { close: () => void } | undefined;
    act(() => {
      handle = stack!.push(() => <ToneText />);
    });
    expect(screen.getAllByRole("dialog")).toHaveLength(3);
    act(() => handle!.close());
    expect(screen.getAllByRole("dialog")).toHaveLength(2);
  });
});
