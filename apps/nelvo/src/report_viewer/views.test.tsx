/*
 * Renders the result views on their own, from models made in the test and without a server. jsdom
 * has no layout, so the tests of the lazily built views fake a screen size before rendering, and
 * scroll by setting the offset and firing the event themselves. Rows are 40 pixels high and their
 * indices count from 0, while the names in the large model count from 1: an offset of 40 × n
 * brings up "Toko n+1".
 */
import { act, cleanup, fireEvent, screen, waitFor, within } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { CardList } from "./card_list";
import { ChartView } from "./chart_view";
import { LazyTable, tableLayout } from "./lazy_table";
import { Results, shortIfBig } from "./results";
import { fakeLayout, modelOf, renderInApp } from "./test_support";

afterEach(cleanup);

/**
 * Row i has number i + 1, Qty i mod 50 and Total i × 1000: i = 60 gives "61", "Toko 61", "10" and
 * "60.000". The totals are fixed text and no sum of the rows.
 */
function bigModel(rows: number) {
  return modelOf({
    headers: ["No", "Nama", "Qty", "Total"],
    rows: Array.from({ length: rows }, (_, i) => [String(i + 1), `Toko ${i + 1}`, String(i % 50), `${(i * 1000).toLocaleString("id-ID")}`]),
    totals_row: ["", "TOTAL", "1.234", "9.999.999"],
  });
}

describe("LazyTable", () => {
  let restore: () => void;
  beforeEach(() => {
    // A height of 600 has room for 15 rows of 40. It is undone after each test, as other tests
    // fake other sizes.
    restore = fakeLayout(600);
  });
  afterEach(() => restore());

  it("keeps at most about 100 rows in the DOM for a 50,000-row result", () => {
    const { container } = renderInApp(<LazyTable model={bigModel(50_000)} />);
    const rows = container.querySelectorAll("[data-row]");
    // Without this a table that built nothing would pass, since zero rows also satisfy the upper
    // limit.
    expect(rows.length).toBeGreaterThan(0);
    expect(rows.length).toBeLessThanOrEqual(100);
    expect(screen.getByText("Toko 1")).toBeTruthy();
  });

  it("builds the rows further down once the body is scrolled there", async () => {
    const { container } = renderInApp(<LazyTable model={bigModel(50_000)} />);
    const scroller = screen.getByTestId("report-table");
    await act(async () => {
      // jsdom stores the offset but fires no event for it, so the event is sent by hand. 25,000 ×
      // 40 = 1,000,000 brings up row index 25,000, "Toko 25001".
      scroller.scrollTop = 25_000 * 40;
      fireEvent.scroll(scroller);
    });
    // Texts come once the scrolling has stopped (a jump this long is drawn as placeholders first).
    expect(await screen.findByText("Toko 25001")).toBeTruthy();
    // The rows left behind must go, or they would pile up in the DOM.
    expect(screen.queryByText("Toko 1")).toBeNull();
    expect(container.querySelectorAll("[data-row]").length).toBeLessThanOrEqual(100);
  });

  it("keeps the header and the totals row while the body scrolls", async () => {
    renderInApp(<LazyTable model={bigModel(50_000)} />);
    const scroller = screen.getByTestId("report-table");
    await act(async () => {
      scroller.scrollTop = 10_000 * 40;
      fireEvent.scroll(scroller);
    });
    expect(screen.getByText("Nama")).toBeTruthy();
    const totals = screen.getByTestId("report-totals");
    // The model's totals row holds no Σ; the table adds it.
    expect(within(totals).getByText("Σ")).toBeTruthy();
    expect(within(totals).getByText("9.999.999")).toBeTruthy();
  });

  it("paints negative amounts red only in numeric columns", () => {
    // Both columns hold the same negative texts. The "x" leaves Ket with two numbers in three, too
    // few to count as numeric, while Total holds nothing but numbers.
    const model = modelOf({ headers: ["Ket", "Total"], rows: [["-1.500", "-1.500"], ["(1.500)", "(1.500)"], ["x", "2.000"]] });
    renderInApp(<LazyTable model={model} />);
    // Matches come in document order: the Ket cell first, then the Total cell of the same row.
    const [textCell, numberCell] = screen.getAllByText("-1.500");
    expect(textCell.classList.contains("t-neg")).toBe(false);
    expect(numberCell.classList.contains("t-neg")).toBe(true);
    expect(screen.getAllByText("(1.500)")[1].classList.contains("t-neg")).toBe(true);
    expect(screen.getByText("2.000").classList.contains("t-neg")).toBe(false);
  });

  it("shows the row number muted and right-aligned, and the totals bold", () => {
    const { container } = renderInApp(<LazyTable model={bigModel(3)} />);
    // `data-row` counts from 0, so row 2 is the third and shows 3.
    const number = container.querySelector('[data-row="2"] > .t-cell') as HTMLElement;
    expect(number.textContent).toBe("3");
    expect(number.className).toBe("t-cell t-num t-muted");
    expect(within(screen.getByTestId("report-totals")).getByText("TOTAL").style.fontWeight).toBe("900");
  });

  it("gives the rows in view other indices when scrolled, without leaving two slots on one row", async () => {
    const { container } = renderInApp(<LazyTable model={bigModel(50_000)} />);
    const scroller = screen.getByTestId("report-table");
    // These are the offsets of rows 10, 1000, 999 and 50,000: a short move, a long jump, one row
    // back, and the full height of the table, past the start of the last row at 1,999,960.
    for (const top of [400, 40_000, 39_960, 2_000_000]) {
      await act(async () => {
        scroller.scrollTop = top;
        fireEvent.scroll(scroller);
      });
      // A jump of more than a screen shows placeholders until the scrolling stops.
      await waitFor(() => expect(container.querySelector(".t-skeleton")).toBeNull());
      // The order in the DOM need not be the order of the rows, so the indices are sorted, and as
      // numbers: the default sort would put 1000 before 999.
      const shown = [...container.querySelectorAll("[data-row]")].map((row) => Number(row.getAttribute("data-row")));
      const sorted = [...shown].sort((a, b) => a - b);
      // One contiguous run of distinct rows, each showing its own texts.
      expect(new Set(shown).size).toBe(shown.length);
      // Rows 990 to 1019 are 30 rows and 1019 − 990 = 29; a gap would make the difference larger.
      expect(sorted[sorted.length - 1] - sorted[0]).toBe(shown.length - 1);
      const first = container.querySelector(`[data-row="${sorted[0]}"]`) as HTMLElement;
      // The third child is the Nama cell. A slot could carry its new index and still show the text
      // of its former row, so the two are compared.
      expect(first.children[2].textContent).toBe(`Toko ${sorted[0] + 1}`);
    }
  });
});

it("builds only the columns in view and the label, and the others once the table is scrolled sideways", async () => {
  // Outside the describe blocks no hook restores the layout, so the test does it in `finally`,
  // even when an expectation fails; the fake would otherwise reach later tests.
  const restore = fakeLayout(600, 412);
  try {
    const headers = Array.from({ length: 12 }, (_, i) => `Kolom ${i + 1}`);
    // Each text names its own cell, counted from 0: r0c11 is the twelfth column of the first row.
    const model = modelOf({ headers, rows: Array.from({ length: 50 }, (_, r) => headers.map((_h, i) => `r${r}c${i}`)) });
    const { container } = renderInApp(<LazyTable model={model} />);
    // A function, because scrolling changes which cells exist and a list read earlier would be out
    // of date.
    const firstRow = () => [...(container.querySelector('[data-row="0"]') as HTMLElement).children].map((c) => c.textContent);
    expect(firstRow()[0]).toBe("1");
    expect(firstRow()).toContain("r0c0");
    expect(firstRow()).not.toContain("r0c11");
    // Every header stays, whatever is in view.
    expect(screen.getByText("Kolom 12")).toBeTruthy();
    const scroller = screen.getByTestId("report-table");
    await act(async () => {
      scroller.scrollLeft = 5000;
      fireEvent.scroll(scroller);
    });
    expect(firstRow()).toContain("r0c11");
    expect(firstRow()).not.toContain("r0c1");
    // The label column stays, frozen at the left.
    expect(firstRow()).toContain("r0c0");
  } finally {
    restore();
  }
});

it("flies past as placeholder rows, and draws the texts once the scrolling stops", async () => {
  const restore = fakeLayout(600);
  try {
    const { container } = renderInApp(<LazyTable model={bigModel(50_000)} />);
    const scroller = screen.getByTestId("report-table");
    // Five rows down first, then to row index 30,000, far more than a screen away, which brings up
    // the placeholders.
    for (const top of [200, 30_000 * 40]) {
      await act(async () => {
        scroller.scrollTop = top;
        fireEvent.scroll(scroller);
      });
    }
    // Checked at once, while the table still counts as scrolling; waiting here would let it settle
    // and draw the texts.
    expect(container.querySelectorAll(".t-skeleton").length).toBeGreaterThan(0);
    expect(screen.queryByText("Toko 30001")).toBeNull();
    expect(await screen.findByText("Toko 30001")).toBeTruthy();
    expect(container.querySelector(".t-skeleton")).toBeNull();
  } finally {
    restore();
  }
});

describe("LazyTable sorting", () => {
  let restore: () => void;
  beforeEach(() => {
    restore = fakeLayout(600, 800);
  });
  afterEach(() => restore());

  // The figures add up to the totals row: 1.500 − 2.000 + 12.000 + 300 = 11.800. The names mix
  // capitals, small letters and an accent for the collation test.
  const model = () =>
    modelOf({
      headers: ["Nama", "Total"],
      rows: [["bola", "1.500"], ["Zebra", "(2.000)"], ["apel", "12.000"], ["Éclair", "300"]],
      totals_row: ["TOTAL", "11.800"],
    });
  /** Label, total and number of each row as shown, top to bottom. */
  const shown = (container: HTMLElement) =>
    [...container.querySelectorAll("[data-row]")]
      .sort((a, b) => Number(a.getAttribute("data-row")) - Number(b.getAttribute("data-row")))
      .map((row) => [row.querySelector('[data-col="0"]')!.textContent, row.querySelector('[data-col="1"]')!.textContent, row.querySelector(".t-muted")!.textContent]);
  const header = (name: string) => screen.getByRole("columnheader", { name });

  it("sorts a figure column largest first, then smallest first, then back to the server's order, numbering the rows as shown", () => {
    const { container } = renderInApp(<LazyTable model={model()} />);
    fireEvent.click(within(header("Total")).getByRole("button"));
    expect(header("Total").getAttribute("aria-sort")).toBe("descending");
    // Sorted by value, brackets being a minus: 12000, 1500, 300, −2000. The last entry is the row
    // number, counted anew from the top, so it tells the place on screen and not the place in the
    // server's answer.
    expect(shown(container)).toEqual([["apel", "12.000", "1"], ["bola", "1.500", "2"], ["Éclair", "300", "3"], ["Zebra", "(2.000)", "4"]]);
    fireEvent.click(within(header("Total")).getByRole("button"));
    expect(header("Total").getAttribute("aria-sort")).toBe("ascending");
    expect(shown(container).map((r) => r[0])).toEqual(["Zebra", "Éclair", "bola", "apel"]);
    // The third click needs the server's order again, so the two sorts before it must not have
    // lost it.
    fireEvent.click(within(header("Total")).getByRole("button"));
    expect(header("Total").getAttribute("aria-sort")).toBe("none");
    expect(shown(container).map((r) => r[0])).toEqual(["bola", "Zebra", "apel", "Éclair"]);
    // The totals are no row of the body, and stay as they are.
    expect(within(screen.getByTestId("report-totals")).getByText("11.800")).toBeTruthy();
  });

  it("sorts a text column from A first, in the Indonesian collation, and marks only the sorted header", () => {
    const { container } = renderInApp(<LazyTable model={model()} />);
    fireEvent.click(within(header("Nama")).getByRole("button"));
    // The first click depends on the column: text starts ascending, figures start with the
    // largest.
    expect(header("Nama").getAttribute("aria-sort")).toBe("ascending");
    expect(header("Total").getAttribute("aria-sort")).toBe("none");
    // Plain character codes would give Zebra, apel, bola, Éclair, with the capital Z before small
    // letters and É after them.
    expect(shown(container).map((r) => r[0])).toEqual(["apel", "bola", "Éclair", "Zebra"]);
    fireEvent.click(within(header("Nama")).getByRole("button"));
    expect(shown(container).map((r) => r[0])).toEqual(["Zebra", "Éclair", "bola", "apel"]);
  });
});

// Widths of 100 and 200 make a table of 344. With 400 available the target is 400 − 32 = 368, so
// the columns grow by 368 / 344, about 1.07, to roughly 107 and 214. With 300 the target of 268 is
// below 344, and the factor stays 1: the table scrolls and is not squeezed.
describe("tableLayout", () => {
  it.each([
    { what: "a narrow table is stretched to the screen less 32", widths: [100, 200], available: 400, total: 368, k: 368 / 344 },
    { what: "a wide table keeps its widths and scrolls", widths: [100, 200], available: 300, total: 344, k: 1 },
  ])("$what", ({ widths, available, total, k }) => {
    const layout = tableLayout(widths, available);
    expect(layout.total).toBeCloseTo(total, 6);
    expect(layout.columns[0]).toBeCloseTo(100 * k, 6);
    expect(layout.columns[1]).toBeCloseTo(200 * k, 6);
  });
});

describe("CardList", () => {
  let restore: () => void;
  beforeEach(() => {
    restore = fakeLayout(800);
  });
  afterEach(() => restore());

  const headers = ["Nama", "A", "B", "C", "D", "E", "F", "G", "H", "I", "Total"];

  it("shows — for an empty label, and no divider when every detail is blank", () => {
    const model = modelOf({ headers, rows: [["", "", "", "", "", "", "", "", "", "", "1.000"]] });
    renderInApp(<CardList model={model} color="#3F6E9E" />);
    expect(screen.getByText("—")).toBeTruthy();
    expect(screen.queryByRole("separator")).toBeNull();
    expect(screen.getByText("1.000")).toBeTruthy();
  });

  it("shows only the first six non-blank details, skipping blank ones", () => {
    const model = modelOf({ headers, rows: [["Toko A", "a", "", "c", "d", "e", "f", "g", "h", "i", "1.000"]] });
    const { container } = renderInApp(<CardList model={model} color="#3F6E9E" />);
    const shown = [...container.querySelectorAll("[data-detail]")].map((el) => el.getAttribute("data-detail"));
    expect(shown).toEqual(["A", "C", "D", "E", "F", "G"]);
  });

  it("builds only the cards in view for a large result", () => {
    const { container } = renderInApp(<CardList model={bigModel(50_000)} color="#3F6E9E" />);
    expect(container.querySelectorAll("[data-index]").length).toBeLessThanOrEqual(40);
  });
});

describe("Results", () => {
  // View and chart column are props, and changes are only reported through callbacks. These tests
  // look at a single render, so the callbacks need do nothing.
  const noop = () => {};
  it("disables Grafik when no column is numeric, but table and cards work", () => {
    const model = modelOf({ headers: ["Nama", "Kota"], rows: [["a", "b"]] });
    renderInApp(<Results model={model} view="table" chartColumn={null} color="#000000" reportTitle="Uji" onView={noop} onChartColumn={noop} />);
    expect(screen.getByRole("button", { name: "Grafik" }).hasAttribute("disabled")).toBe(true);
    expect(screen.getByRole("button", { name: "Kartu" }).hasAttribute("disabled")).toBe(false);
  });

  it.each(["table", "cards", "chart"] as const)("shows the empty state for a result without rows in the %s view", (view) => {
    // The chart is given a column as well, yet must give way to the empty state. The result's own
    // title is shown, not the "Uji" of the catalog.
    const model = modelOf({ title: "Penjualan", headers: ["Nama", "Total"], rows: [] });
    renderInApp(<Results model={model} view={view} chartColumn={1} color="#000000" reportTitle="Uji" onView={noop} onChartColumn={noop} />);
    expect(screen.getByText("Tidak ada data pada periode ini")).toBeTruthy();
    expect(screen.getByText("Penjualan")).toBeTruthy();
    expect(screen.getByText("0 baris")).toBeTruthy();
  });

  it("falls back to the catalog's title and shows the headline totals", () => {
    const model = modelOf({ headers: ["Nama", "Omzet"], rows: [["a", "1"]], totals_row: ["TOTAL", "12.345.678"] });
    const { container } = renderInApp(<Results model={model} view="table" chartColumn={1} color="#000000" reportTitle="Penjualan Harian" onView={noop} onChartColumn={noop} />);
    expect(screen.getByText("Penjualan Harian")).toBeTruthy();
    // The model has no title, hence the catalog's. The total 12.345.678 is shortened to millions
    // with one decimal.
    expect(within(container.querySelector('[data-highlight="Omzet"]') as HTMLElement).getByText("12,3jt")).toBeTruthy();
  });

  // 9.999.999 stays in full, so shortening starts above it. Brackets become a minus sign, a zero
  // decimal is left out, and text that is no number passes unchanged.
  it.each([
    ["12.345.678", "12,3jt"],
    ["9.999.999", "9.999.999"],
    ["(25.000.000)", "-25jt"],
    ["TOTAL", "TOTAL"],
  ])("shortIfBig(%s) gives %s", (text, shown) => {
    expect(shortIfBig(text)).toBe(shown);
  });
});

describe("ChartView", () => {
  // Qty has one dash among seven numbers (7 / 8 is still numeric).
  const rows = ["A", "B", "C", "D", "E", "F", "G"].map((name, i) => [name, String(i + 1), `${i + 1}.000`]);
  const twoColumns = modelOf({ headers: ["Nama", "Qty", "Omzet"], rows: [...rows, ["H", "-", "8.000"]] });

  it("offers one chip per numeric column and asks for the tapped one, even when already selected", () => {
    const chosen: number[] = [];
    // The selected column is a prop and does not follow the taps, so Omzet is still selected when
    // tapped second. That tap is reported all the same.
    renderInApp(<ChartView model={twoColumns} column={2} onColumn={(c) => chosen.push(c)} />);
    expect(screen.getByRole("button", { name: "Omzet" }).getAttribute("aria-pressed")).toBe("true");
    fireEvent.click(screen.getByRole("button", { name: "Qty" }));
    fireEvent.click(screen.getByRole("button", { name: "Omzet" }));
    expect(chosen).toEqual([1, 2]);
  });

  it("counts only the parsed rows after dari, and shows the share legend", () => {
    const { container } = renderInApp(<ChartView model={twoColumns} column={1} onColumn={() => {}} />);
    // Row H has a dash for Qty and counts in neither number, hence 7 of 7 from 8 rows.
    expect(screen.getByText("PERINGKAT QTY · TOP 7 DARI 7")).toBeTruthy();
    expect(screen.getByText("PORSI QTY")).toBeTruthy();
    // Of 28 in all: G 7 (25 %), F 6 (21 %), E 5 (18 %), D 4 (14 %), C 3 (11 %); the rest is Lainnya, without a line.
    expect([...container.querySelectorAll("[data-legend]")].map((el) => el.textContent)).toEqual(["G25%", "F21%", "E18%", "D14%", "C11%"]);
  });

  it("shows no chips for a single numeric column and no share card for one parsed row", () => {
    // "x" cannot be parsed, which leaves one row; its share would be the whole, so the card is
    // left out.
    const single = modelOf({ headers: ["Nama", "Omzet"], rows: [["A", "1.000"], ["B", "x"]] });
    renderInApp(<ChartView model={single} column={1} onColumn={() => {}} />);
    expect(screen.queryByRole("group", { name: "Kolom grafik" })).toBeNull();
    expect(screen.queryByText(/^PORSI/)).toBeNull();
    expect(screen.getByText("PERINGKAT OMZET · TOP 1 DARI 1")).toBeTruthy();
  });
});
