/*
 * Renders the group page and checks its empty state, its theme colour and how the header's height
 * answers to scrolling and pulling. Scroll and touch events are fired by hand on the list, and the
 * result is read from the header's inline height.
 */
import { act, cleanup, fireEvent, screen } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { renderInApp } from "../report_viewer/test_support";
import { decodeCatalog } from "../reports/catalog";
import { ReportGroupPage } from "./group_page";

// Unmounts the page after each test, since the screen queries search the whole document and must
// find just one list.
afterEach(cleanup);

/** A group as the catalog tab hands it over, decoded from the catalog payload. */
const groupOf = (data: Record<string, unknown>) => decodeCatalog({ groups: [data] })[0];

/**
 * The colour is a text, not a number, so decoding replaces it with the default and the page still
 * gets a usable colour.
 */
const group = groupOf({ title: "Gudang", subtitle: "Stok", color: "bukan angka", reports: [] });

describe("ReportGroupPage", () => {
  it("shows an empty list and a zero count for a group without reports", () => {
    renderInApp(<ReportGroupPage group={group} onClose={() => {}} />);
    expect(screen.getByText("0 laporan · Stok")).toBeTruthy();
    expect(screen.getByTestId("group-reports").textContent).toBe("");
  });

  it("names the middle of its header's top edge as the theme colour", () => {
    // Opaque #3F6E9E (63, 110, 158); the header runs from ink (27, 19, 14) to it moved 35 % toward ink,
    // (50, 78, 108), and the top edge's middle lies a quarter of the way: (33, 34, 38).
    const blue = groupOf({ title: "Gudang", subtitle: "Stok", color: 0xff3f6e9e, reports: [] });
    renderInApp(<ReportGroupPage group={blue} onClose={() => {}} />);
    // 33, 34 and 38 are 21, 22 and 26 in hex.
    expect(document.head.querySelector('meta[name="theme-color"]')?.getAttribute("content")).toBe("#212226");
  });

  it("collapses the header from 150 to the 56-high bar as the list scrolls, and no further", async () => {
    const { container } = renderInApp(<ReportGroupPage group={group} onClose={() => {}} />);
    const header = container.querySelector("header") as HTMLElement;
    const list = screen.getByTestId("group-reports");
    // Runs inside act so that the state set by the scroll handler is rendered before the height is
    // read.
    const heightAt = async (top: number) => {
      await act(async () => {
        list.scrollTop = top;
        fireEvent.scroll(list);
      });
      return header.style.height;
    };
    expect(await heightAt(0)).toContain("150px");
    expect(await heightAt(50)).toContain("100px");
    // 150 − 400 would be negative; the bar's 56 is the floor.
    expect(await heightAt(400)).toContain("56px");
  });

  it("stretches the header while the list is pulled down at its top, and settles when let go", async () => {
    const { container } = renderInApp(<ReportGroupPage group={group} onClose={() => {}} />);
    const header = container.querySelector("header") as HTMLElement;
    const list = screen.getByTestId("group-reports");
    fireEvent.touchStart(list, { touches: [{ clientY: 100 }] });
    // The finger moves 120 pixels down from where it started, which stretches the header by 120 ×
    // (1 − e^−0.5), about 47.
    fireEvent.touchMove(list, { touches: [{ clientY: 220 }] });
    const stretched = Number(/([\d.]+)px/.exec(header.style.height)?.[1]);
    expect(stretched).toBeGreaterThan(150);
    fireEvent.touchEnd(list);
    expect(header.style.height).toContain("150px");
  });
});
