// Building the report result model for a large result, timed in Node: `npm run bench:model`.
import { performance } from "node:perf_hooks";
import { ReportModel } from "../apps/nelvo/src/report_viewer/model";
import { decodeReportRun } from "../apps/nelvo/src/report_viewer/run_payload";

const budgetMs = 30;
const runs = 25;

/** A payload shaped as the backend sends it: formatted amounts, codes, names, dates and a totals row. */
function payload(rowCount: number): Record<string, unknown> {
  const headers = ["No", "Kode", "Nama Pelanggan", "Tgl", "Salesman", "Qty", "Harga", "Diskon", "DPP", "PPN", "Total", "Keterangan"];
  const rows: unknown[][] = new Array(rowCount);
  for (let r = 0; r < rowCount; r++) {
    const amount = ((r * 7919) % 9_000_000) + 1000;
    rows[r] = [
      r + 1,
      `PLG${String(r % 5000).padStart(5, "0")}`,
      `Toko Sumber Rejeki ${r % 977}`,
      `2025-03-${String((r % 28) + 1).padStart(2, "0")}`,
      `Sales ${r % 40}`,
      String(r % 300),
      amount.toLocaleString("id-ID"),
      r % 11 === 0 ? null : "0",
      amount.toLocaleString("id-ID"),
      Math.round(amount * 0.11).toLocaleString("id-ID"),
      `(${amount.toLocaleString("id-ID")})`,
      r % 3 === 0 ? "" : "lunas",
    ];
  }
  const totals_row = ["TOTAL", "", "", "", "", "1.234", "9.999.999", "0", "12.345.678", "1.358.024", "13.703.702", ""];
  // The model reads what JSON.parse gives, so the input is a parsed JSON object.
  return JSON.parse(JSON.stringify({ title: "Penjualan", period_line: "1 Mar 2025 – 31 Mar 2025", headers, rows, totals_row })) as Record<string, unknown>;
}

function timeBuild(data: Record<string, unknown>): number[] {
  const times: number[] = [];
  for (let i = 0; i < runs + 3; i++) {
    const start = performance.now();
    // Decoding the payload and deriving the model from it, as the page does with an answer read on its thread.
    const model = new ReportModel(decodeReportRun(data));
    // Reading the derived lists keeps the build from being optimised away.
    if (model.numericCols.length + model.highlights.length < 0) throw new Error("unreachable");
    const ms = performance.now() - start;
    if (i >= 3) times.push(ms); // the first runs warm the JIT up
  }
  return times.sort((a, b) => a - b);
}

const rows = [
  { label: "1.000 × 12", count: 1000, budget: undefined },
  { label: "10.000 × 12", count: 10_000, budget: undefined },
  { label: "50.000 × 12", count: 50_000, budget: budgetMs },
].map(({ label, count, budget }) => {
  const times = timeBuild(payload(count));
  const median = times[Math.floor(times.length / 2)];
  const p95 = times[Math.min(times.length - 1, Math.floor(times.length * 0.95))];
  return {
    model: label,
    "median ms": Number(median.toFixed(2)),
    "p95 ms": Number(p95.toFixed(2)),
    "budget ms": budget ?? "",
    verdict: budget === undefined ? "" : median <= budget ? "ok" : "TOO SLOW",
  };
});

console.table(rows);
if (rows.some((r) => r.verdict === "TOO SLOW")) process.exitCode = 1;
