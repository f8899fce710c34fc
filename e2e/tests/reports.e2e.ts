/*
 * Checks the report screens in a browser against a started server, taking what they must show from
 * the server's own answers: the catalog for the groups and names, and the response of each run for
 * the table. The first suite goes through catalog, search, group and viewer on one shared page,
 * where later cases start from the tab that earlier ones opened. The second suite signs in on a
 * page of its own and examines the table's layout: figures cut off, the label column when scrolled
 * sideways, and sorting. There `runThisYear` opens a report and `closeReport` steps back out, so
 * that each case starts from the catalog.
 */
import type { Browser, BrowserContext, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { launchBrowser, snap } from "../harness/browser";
import { catalogGroups, startServer, type RunningServer } from "../harness/server";
import { signedInPage, tab } from "../harness/session";

/**
 * Describes JSON that is cast and not validated, so the fields are optional and each use supplies
 * its own fallback.
 */
interface Report {
  title?: string;
  type?: string;
  require?: string[];
  filters?: string[];
}
interface Group {
  title?: string;
  reports?: Report[];
}

let server: RunningServer;
let browser: Browser;
/**
 * Filled in `beforeAll`, so it may be read only inside the cases; while the suites are being
 * declared it is still empty.
 */
let groups: Group[] = [];

/** The catalog as the API gives it to the signed-in user, to know what the screens must show. */
async function loadCatalog(): Promise<Group[]> {
  return (await catalogGroups(server)) as Group[];
}

/**
 * The label to search and tap by: the title, or the type for a report without one.
 */
const nameOf = (r: Report) => r.title ?? r.type ?? "";

beforeAll(async () => {
  server = await startServer();
  browser = await launchBrowser();
  groups = await loadCatalog();
});

afterAll(async () => {
  await browser?.close();
  await server?.stop();
});

describe("reports", () => {
  let context: BrowserContext;
  let page: Page;

  beforeAll(async () => {
    ({ context, page } = await signedInPage(browser, server));
  });

  afterAll(async () => {
    await context?.close();
  });

  it("shows the catalog's groups and counts on the Laporan tab", async () => {
    await page.locator("nav").getByRole("button", { name: "Laporan" }).click();
    const reportsTab = tab(page, "Laporan");
    // A group without reports counts as 0, so groups of 3, 5 and none make a total of 8.
    const total = groups.reduce((n, g) => n + (g.reports?.length ?? 0), 0);
    await reportsTab.getByText(`${groups.length} kategori · ${total} laporan siap disajikan`).waitFor();
    expect(groups.length).toBeGreaterThan(0);
    for (const g of groups) await reportsTab.getByTestId("group-grid").getByText(g.title ?? "", { exact: true }).first().waitFor();
    await snap(page, "reports-01-catalog");
  });

  it("finds a report by its name and clears back to the grid", async () => {
    const reportsTab = tab(page, "Laporan");
    const report = groups.flatMap((g) => g.reports ?? []).find((r) => r.title)!;
    // Typed in capitals while the result is matched by its exact name, which shows that the search
    // ignores case.
    await reportsTab.getByLabel("Cari laporan").fill(nameOf(report).toUpperCase());
    await reportsTab.getByTestId("search-results").getByText(nameOf(report), { exact: true }).first().waitFor();
    await snap(page, "reports-02-search");
    await reportsTab.getByRole("button", { name: "Hapus pencarian" }).click();
    await reportsTab.getByTestId("group-grid").waitFor();
  });

  it("opens a group, runs one of its reports and shows the result as table, cards and chart", async () => {
    // Picks a group with at least one report that requires no field, since this case fills in
    // nothing but the period. A catalog without such a report makes the case fail here.
    const group = groups.find((g) => (g.reports ?? []).some((r) => !(r.require ?? []).length))!;
    const report = (group.reports ?? []).find((r) => !(r.require ?? []).length)!;
    await tab(page, "Laporan").getByTestId("group-grid").getByText(group.title ?? "", { exact: true }).first().click();
    const list = page.getByTestId("group-reports");
    await list.waitFor();
    await page.getByText(`${group.reports?.length ?? 0} laporan · `, { exact: false }).first().waitFor();
    await snap(page, "reports-03-group");

    await list.getByText(nameOf(report), { exact: true }).first().click();
    await page.getByText("Siap menyajikan laporan").waitFor();
    await snap(page, "reports-04-viewer-idle");

    await page.getByRole("group", { name: "Periode" }).getByRole("button", { name: "Tahun ini" }).click();
    expect(await page.getByRole("group", { name: "Periode" }).getByRole("button", { name: "Tahun ini" }).getAttribute("aria-pressed")).toBe("true");
    await page.getByRole("button", { name: "Tampilkan Laporan" }).click();
    await page.getByText(/ baris$/).waitFor({ timeout: 30_000 });
    await page.getByText("Ubah filter").waitFor();
    // `count` answers at once without waiting, so the row count and the filter button are awaited
    // first; they appear whether or not the run found rows. Both outcomes are accepted, as the
    // data decides which one comes.
    const empty = await page.getByText("Tidak ada data pada periode ini").count();
    if (empty === 0) {
      await page.getByTestId("report-table").waitFor();
      expect(await page.locator("[data-row]").count()).toBeGreaterThan(0);
      await snap(page, "reports-05-table");
      await page.getByRole("group", { name: "Tampilan" }).getByRole("button", { name: "Kartu" }).click();
      await page.getByTestId("report-cards").waitFor();
      await snap(page, "reports-06-cards");
      // The chart button can be disabled for a result, and the chart is then left out without
      // failing the case.
      if (await page.getByRole("group", { name: "Tampilan" }).getByRole("button", { name: "Grafik" }).isEnabled()) {
        await page.getByRole("group", { name: "Tampilan" }).getByRole("button", { name: "Grafik" }).click();
        await page.getByTestId("report-chart").getByText(/^Peringkat /i).waitFor();
        await snap(page, "reports-07-chart");
      }
    } else {
      await snap(page, "reports-05-empty");
    }
    // Open pages lie on top of one another, each with its own back button, and the last in the
    // document belongs to the topmost. This click closes the viewer; the second one below closes
    // the group.
    await page.getByRole("button", { name: "Kembali" }).last().click();
    // With the list scrolled the header has collapsed into a bar; its back button still works.
    await page.getByTestId("group-reports").evaluate((el) => el.scrollTo(0, el.scrollHeight));
    await page.waitForTimeout(300);
    await snap(page, "reports-09-group-collapsed");
    await page.getByRole("button", { name: "Kembali" }).last().click();
    await tab(page, "Laporan").getByTestId("group-grid").waitFor();
    expect(await page.getByTestId("group-reports").count()).toBe(0);
  });

  it("refuses to run a report that requires a customer code while the field is empty", async () => {
    const report = groups.flatMap((g) => g.reports ?? []).find((r) => (r.require ?? []).includes("pelanggan"))!;
    // Makes a catalog without such a report fail here with a clear message, instead of at the
    // search below.
    expect(report).toBeTruthy();
    const requests: string[] = [];
    // Listens before the button is pressed. The list is checked only after the alert is shown, so
    // a run sent despite the empty field would be in it.
    page.on("request", (r) => {
      if (r.url().includes("/reports/run")) requests.push(r.url());
    });
    await tab(page, "Laporan").getByLabel("Cari laporan").fill(nameOf(report));
    await tab(page, "Laporan").getByTestId("search-results").getByText(nameOf(report), { exact: true }).first().click();
    await page.getByLabel("Kd Pelanggan *").waitFor();
    await page.getByRole("button", { name: "Tampilkan Laporan" }).click();
    await page.getByRole("alert").getByText("Kode pelanggan wajib diisi").waitFor();
    expect(requests).toEqual([]);
    await snap(page, "reports-08-required");
  });
});

/** The table's whole answer as the server sent it, to compare the screen with. */
interface RunTable {
  /**
   * Cells in `rows` and `totals_row` line up with the headers by index, so the position of a
   * header also finds its figures. They are text as formatted by the server and can be compared
   * with the screen directly.
   */
  headers: string[];
  rows: string[][];
  totals_row: string[] | null;
}

/** Opens a report from the catalog's search, runs it over this year and gives the server's answer. */
async function runThisYear(page: Page, name: string): Promise<RunTable> {
  // A page left open by an earlier case is closed first.
  for (let i = 0; i < 3 && (await page.getByRole("button", { name: "Kembali" }).count()) > 0; i++) await closeReport(page);
  await page.locator("nav").getByRole("button", { name: "Laporan" }).click();
  const reportsTab = tab(page, "Laporan");
  await reportsTab.getByLabel("Cari laporan").fill(name);
  await reportsTab.getByTestId("search-results").getByText(name, { exact: true }).first().click();
  await page.getByRole("group", { name: "Periode" }).getByRole("button", { name: "Tahun ini" }).click();
  // Awaited from before the tap, so that a fast answer is not missed. The table returned is thus
  // the very answer that the screen draws.
  const answer = page.waitForResponse((r) => r.url().includes("/reports/run"));
  await page.getByRole("button", { name: "Tampilkan Laporan" }).click();
  const table = ((await (await answer).json()) as { data: RunTable }).data;
  await page.getByTestId("report-table").waitFor();
  // Needs at least one row: a report with no data for this year times out here.
  await page.locator('[data-row="0"]').waitFor();
  return table;
}

/** Back from the page on top, a report or a group, towards the catalog. */
async function closeReport(page: Page) {
  // The count is taken before the click, and the function returns only once there are fewer back
  // buttons. Without that wait the loop in `runThisYear` could count a page that is still closing
  // and click once too often. With a report over a group the count goes from 2 to 1 to 0.
  const pages = await page.getByRole("button", { name: "Kembali" }).count();
  await page.getByRole("button", { name: "Kembali" }).last().click();
  await page.waitForFunction((n) => document.querySelectorAll('button[aria-label="Kembali"]').length < n, pages);
}

/**
 * Walks the whole table, screen by screen down and across (only what is in view is built), and
 * gives every cell reading as a number whose text does not fit its box, with how many were seen.
 */
async function cutNumbers(page: Page): Promise<{ seen: number; cut: string[] }> {
  return page.evaluate(async () => {
    // Accepts figures such as `1.250.000`, `(3.500)` and `-12,5`; names, codes with letters and
    // empty cells are passed over.
    const number = /^\(?-?[\d.]+(,\d+)?\)?$/;
    const scroller = document.querySelector('[data-testid="report-table"]') as HTMLElement;
    // Waits two frames: the first callback still runs before the scrolled view is painted, while
    // by the second the newly built cells are in place to be measured.
    const frame = () => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)));
    const seen = new Set<Element>();
    const cut = new Set<string>();
    const look = () => {
      const cells = scroller.querySelectorAll('[data-row] > *, [data-testid="report-totals"] > *');
      for (const cell of Array.from(cells)) {
        const text = (cell.textContent ?? "").trim();
        if (!number.test(text)) continue;
        seen.add(cell);
        // The content is wider than the box, so part of the figure is cut off. The text is kept so
        // that a failure names the figures concerned.
        if (cell.scrollWidth > cell.clientWidth) cut.add(text);
      }
    };
    // Each step is 40 pixels shorter than the view, so neighbouring screens overlap and a cell on
    // the edge is met whole. The minimum of 40 keeps the loops moving in a very small box.
    const downStep = Math.max(40, scroller.clientHeight - 40);
    const acrossStep = Math.max(40, scroller.clientWidth - 40);
    // The end is tested after looking, so the last screen is included. With 1500 pixels of content
    // in a box of 600 the steps are 0, 560 and 1120; the browser holds the last at 900, and the
    // loop stops because 1120 + 600 reaches the end.
    for (let top = 0; ; top += downStep) {
      scroller.scrollTop = top;
      for (let left = 0; ; left += acrossStep) {
        scroller.scrollLeft = left;
        await frame();
        look();
        if (left + scroller.clientWidth >= scroller.scrollWidth) break;
      }
      if (top + scroller.clientHeight >= scroller.scrollHeight) break;
    }
    scroller.scrollTo(0, 0);
    await frame();
    return { seen: seen.size, cut: [...cut] };
  });
}

/** Whether an element lies wholly inside the table's visible box and is the topmost thing at its left end. */
async function inViewOnTop(page: Page, selector: string, text: string): Promise<boolean> {
  return page.evaluate(
    ([selector, text]) => {
      const scroller = document.querySelector('[data-testid="report-table"]') as HTMLElement;
      const box = scroller.getBoundingClientRect();
      // Only the first element with exactly this text is examined. A cell that is not built, as
      // happens to those out of view, gives false.
      const el = Array.from(scroller.querySelectorAll(selector)).find((e) => (e.textContent ?? "").trim() === text);
      if (!el) return false;
      const r = el.getBoundingClientRect();
      // Half a pixel is allowed for fractional layout. The right edge is computed from
      // `clientWidth`, which leaves out a vertical scrollbar.
      if (r.left < box.left - 0.5 || r.right > box.left + scroller.clientWidth + 0.5) return false;
      // Lying within the box is not enough, as a column fixed in place may cover the cell. The
      // topmost element 4 pixels inside its left edge, at half its height, must be the cell itself
      // or something within it.
      const hit = document.elementFromPoint(r.left + 4, r.top + r.height / 2);
      return hit !== null && (hit === el || el.contains(hit));
    },
    [selector, text] as const,
  );
}

/** Reads an Indonesian amount as people write it: 1.250.000, (3.500), 12,5. */
function amount(text: string): number | null {
  const t = text.trim();
  const m = /^(\()?(-)?([\d.]+(?:,\d+)?)\)?$/.exec(t);
  if (!m) return null;
  // Dots group the thousands and the comma marks the decimals: `1.250.000` becomes 1250000 and
  // `12,5` becomes 12.5. Brackets or a minus sign make the value negative, so `(3.500)` gives
  // -3500.
  const value = Number(m[3].replace(/\./g, "").replace(",", "."));
  return m[1] || m[2] ? -value : value;
}

describe("report tables on a phone", () => {
  let context: BrowserContext;
  let page: Page;

  beforeAll(async () => {
    ({ context, page } = await signedInPage(browser, server));
  });

  afterAll(async () => {
    await context?.close();
  });

  it.each([
    { name: "Penjualan Harian", shot: "reports-10-daily-widths" },
    { name: "Rekap Penjualan Bulanan", shot: "reports-11-monthly-widths" },
  ])("shows every amount of $name whole, rows and totals, in the font drawn", async ({ name, shot }) => {
    const table = await runThisYear(page, name);
    expect(table.rows.length).toBeGreaterThan(0);
    await snap(page, shot);
    const { seen, cut } = await cutNumbers(page);
    // Every row's figures and the totals were looked at, not only the first screen.
    expect(seen).toBeGreaterThan(table.rows.length);
    // Compared with an empty list rather than by length, so that a failure prints the figures that
    // were cut.
    expect(cut).toEqual([]);
    await closeReport(page);
  });

  it.each([
    { name: "Umur Piutang", label: "Nama Pelanggan", figure: "Total", shot: "reports-12-aging-scrolled" },
    { name: "Mutasi Stok Barang Jadi", label: "Nama Barang", figure: "Saldo Akhir", shot: "reports-13-stock-scrolled" },
  ])("keeps the label column of $name in view beside its figures when scrolled sideways", async ({ name, label, figure, shot }) => {
    const table = await runThisYear(page, name);
    const labelCol = table.headers.indexOf(label);
    await page.getByTestId("report-table").evaluate(async (el) => {
      // A value beyond the maximum is held at the right end, so this scrolls as far as the table
      // goes. The two frames after it let the columns there be built.
      el.scrollLeft = el.scrollWidth;
      await new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)));
    });
    await snap(page, shot);
    const header = '[data-testid="report-header"] > *';
    expect(await inViewOnTop(page, header, label)).toBe(true);
    expect(await inViewOnTop(page, header, figure)).toBe(true);
    expect(await inViewOnTop(page, '[data-row="0"] > *', table.rows[0][labelCol])).toBe(true);
    // Requires a report that has a totals row; the label column must stay in view there as well as
    // in the header and the rows.
    expect(await inViewOnTop(page, '[data-testid="report-totals"] > *', table.totals_row![labelCol])).toBe(true);
    await closeReport(page);
  });

  it("sorts by a figure column on a tap: largest first, then smallest first, then as the server sent it", async () => {
    const table = await runThisYear(page, "Umur Piutang");
    const label = table.headers.indexOf("Nama Pelanggan");
    // The server orders by the total; the oldest debts give another order.
    const figure = table.headers.indexOf("> 90 Hari");
    // With sign -1 the larger amount comes first: for 5 and 3 the result is -2, which puts 5
    // ahead. Equal amounts keep the server's order in both directions, so ascending is not simply
    // descending reversed. Each cell in the column must read as an amount, since `amount` gives
    // null for other text.
    const byFigure = (sign: number) =>
      table.rows
        .map((row, i) => ({ row, i }))
        .sort((a, b) => sign * (amount(a.row[figure])! - amount(b.row[figure])!) || a.i - b.i)
        .map(({ row }) => [row[label], row[figure]]);
    // Scrolls to the right end first, so that the figure column is built before it is read. A row
    // or cell that is absent yields empty text, which then shows up as a difference in the
    // comparison.
    const firstRows = async (n: number) => {
      await page.getByTestId("report-table").evaluate(async (el) => {
        el.scrollLeft = el.scrollWidth;
        await new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)));
      });
      return page.evaluate(
        ([n, label, figure]) =>
          Array.from({ length: n }, (_, i) => {
            const row = document.querySelector(`[data-row="${i}"]`);
            const text = (col: number) => (row?.querySelector(`[data-col="${col}"]`)?.textContent ?? "").trim();
            return [text(label), text(figure)];
          }),
        [n, label, figure] as const,
      );
    };
    // Six rows at most, because the table builds only what is in view.
    const n = Math.min(6, table.rows.length);
    // If the server's order already were the descending one, the first tap would prove nothing, so
    // the two must differ within the rows compared.
    expect(byFigure(-1).slice(0, n)).not.toEqual(table.rows.slice(0, n).map((row) => [row[label], row[figure]]));
    const headerCell = page.getByTestId("report-header").getByRole("columnheader", { name: "> 90 Hari" });
    // The order of the steps matters: each tap moves on from the state the previous one left, and
    // the third must bring back the server's own order.
    const steps = [
      { sort: "descending", rows: byFigure(-1), shot: "reports-14-sorted-descending" },
      { sort: "ascending", rows: byFigure(1), shot: "reports-15-sorted-ascending" },
      { sort: "none", rows: table.rows.map((row) => [row[label], row[figure]]), shot: "reports-16-sorted-original" },
    ];
    for (const step of steps) {
      await headerCell.click();
      expect(await headerCell.getAttribute("aria-sort")).toBe(step.sort);
      expect(await firstRows(n)).toEqual(step.rows.slice(0, n));
      await snap(page, step.shot);
      // The totals stay below the rows, whatever the order.
      expect(await page.getByTestId("report-totals").locator(`[data-col="${label}"]`).textContent()).toBe(table.totals_row![label]);
    }
    await closeReport(page);
  });
});
