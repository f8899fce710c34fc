/*
 * Drives the report page inside a real page stack and browser history, to check that going back
 * closes an open filter menu before it closes the page. The page is pushed as the app would push
 * it, and each step back waits for the history event before anything is checked.
 */
import { act, cleanup, fireEvent, screen, waitFor, within } from "@testing-library/react";
import { usePageStack } from "@tovi/mobile-core";
import { useEffect } from "react";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { ReportViewerPage } from ".";
import { entryOf, fakeLayout, renderInApp } from "./test_support";

/**
 * The layout is faked before each render and put back afterwards, so it cannot reach other tests.
 */
let restoreLayout: () => void;
beforeEach(() => {
  restoreLayout = fakeLayout(700);
});
afterEach(() => {
  restoreLayout();
  cleanup();
});

/**
 * These two filters are the ones drawn as dropdowns; without them the form has no menu to open.
 */
const report = entryOf({ title: "Penjualan Harian", type: "PJ01", filters: ["tipe_bayar", "pemakaian_mode"] });

/** The report page as the catalog opens it: pushed on the page stack, so going back would close it. */
function OpenedReport() {
  const pages = usePageStack();
  // Pushed from an effect, as pushing changes the stack's state and must not happen during render.
  useEffect(() => {
    pages.push((page) => (
      <ReportViewerPage report={report} color="#3F6E9E" groupTitle="Penjualan" onClose={page.close} />
    ));
  }, [pages]);
  return null;
}

/**
 * Resolves one task after the event, so the other popstate listeners have run by then.
 */
const popped = () => new Promise<void>((resolve) => window.addEventListener("popstate", () => setTimeout(resolve, 0), { once: true }));

/**
 * The listener must be in place before `back()` is called, since the event arrives later and would
 * otherwise be waited for in vain.
 */
async function goBack() {
  const pop = popped();
  window.history.back();
  await act(() => pop);
}

describe("filter menus and the back button", () => {
  it.each([
    { label: "Tipe Bayar", shown: "Semua", option: "QRIS" },
    { label: "Mode", shown: "Detail", option: "Rekap Batch" },
  ])("going back with the $label menu open closes the menu and keeps the report page", async ({ label, shown, option }) => {
    renderInApp(<OpenedReport />);
    // Looked up afresh at each use, so that a re-render cannot leave a stale element behind.
    const select = () => screen.getByRole("combobox", { name: new RegExp(`^${label}`) });
    await screen.findByText("Siap menyajikan laporan");
    fireEvent.mouseDown(select());
    expect(within(await screen.findByRole("listbox")).getByRole("option", { name: option })).toBeTruthy();

    await goBack();
    await waitFor(() => expect(screen.queryByRole("listbox")).toBeNull());
    expect(screen.getByText("Siap menyajikan laporan")).toBeTruthy();
    // Going back chooses nothing: the value shown is still the first one.
    expect(select().textContent).toBe(shown);

    // A choice closes the menu too and takes back its history entry: the next back closes the page.
    fireEvent.mouseDown(select());
    fireEvent.click(within(await screen.findByRole("listbox")).getByRole("option", { name: option }));
    await waitFor(() => expect(screen.queryByRole("listbox")).toBeNull());
    expect(select().textContent).toBe(option);
    await goBack();
    await waitFor(() => expect(screen.queryByText("Siap menyajikan laporan")).toBeNull());
  });
});
