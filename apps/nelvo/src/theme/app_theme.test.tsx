/*
 * Checks that the theme reaches pages the page stack draws, not just AppTheme's own children.
 * Opener stores the page stack API it sees at its place in the tree, which lets the test open one
 * page from inside the theme and a second one from that page.
 */
import { useTheme } from "@mui/material/styles";
import { PageStackProvider, usePageStack, type PageStackApi } from "@tovi/mobile-core";
import { act, cleanup, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import AppTheme from "./app_theme";
import { palette } from "./palette";

afterEach(cleanup);

function PrimaryColour() {
  return <span>{useTheme().palette.primary.main}</span>;
}

const stacks: PageStackApi[] = [];
function Opener() {
  stacks.push(usePageStack());
  return null;
}

describe("AppTheme", () => {
  it("gives the theme to the pages opened inside it and to the pages those pages open", () => {
    stacks.length = 0;
    render(
      <PageStackProvider>
        <AppTheme>
          <Opener />
        </AppTheme>
      </PageStackProvider>,
    );
    act(() => {
      stacks[0].push(() => (
        <>
          <PrimaryColour />
          <Opener />
        </>
      ));
    });
    act(() => {
      // Uses the entry the first page's Opener added while rendering, hence a separate act after
      // the first.
      stacks[1].push(() => <PrimaryColour />);
    });
    expect(screen.getAllByRole("dialog").map((page) => page.textContent)).toEqual([palette.darkBrown, palette.darkBrown]);
  });
});
