/*
 * Runs admin operations inside a test app's own process and checks that the dashboard follows an
 * import at once. The context is built from the running app, so an operation can reach what that
 * app keeps in memory. The dashboard is read before and after the import, and the first reading
 * matters: it makes the server keep a result that would be stale afterwards.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { AdminContext } from "../src/admin/context.js";
import { importTemplate } from "../src/admin/import/index.js";
import { runOperation } from "../src/admin/operations.js";
import { serverAdminContext } from "../src/admin/socket_server.js";
import { createPasswordHasher } from "../src/auth/passwords.js";
import { createTestApp, LOW_COST, TEST_PASSWORD, type TestApp } from "./helpers.js";

let t: TestApp;
let ctx: AdminContext;
beforeAll(async () => {
  // The test clock's today is 2025-03-07 in Jakarta.
  t = await createTestApp();
  ctx = serverAdminContext(t.app, createPasswordHasher(LOW_COST));
});
afterAll(() => t.close());

/**
 * Calls the operation with the file's bytes as data, so no file has to exist. The file parameter
 * is just a name.
 */
const importText = (kind: string, text: string) =>
  runOperation(ctx, { op: "import", params: { kind, file: `${kind}.csv`, company: "UJI" }, data: new TextEncoder().encode(text) });

describe("an import through the running server", () => {
  it("shows on a dashboard the server kept from before, its figures the sums of the file", async () => {
    await runOperation(ctx, { op: "company.add", params: { code: "UJI", name: "PT Uji Coba Sentosa" } });
    await runOperation(ctx, { op: "user.add", params: { company: "UJI", username: "uji1", name: "Uji Satu", role: "Direktur", password: TEST_PASSWORD } });
    const { access } = await t.signIn({ username: "uji1" });
    const dashboard = async () => (await t.call("GET", "/reports/dashboard", { token: access })).json().data.kpi;
    // All zero for the new company, so the later figures come from the imported file alone.
    expect(await dashboard()).toMatchObject({ jual_hari: 0, nota_hari: 0, piutang: 0 });

    for (const kind of ["salesmen", "customers", "products"]) await importText(kind, importTemplate(kind));
    // Two lines of FJ-1 form one invoice, hence 3 rows but 2 new. Dates and amounts come in both
    // accepted spellings: "9.750,50" is 9750.5, and "125.000" equals "125000".
    const lines = [
      ["FJ-1", "07/03/2025", "P-001", "BJ-001", "12", "125.000", "PIUTANG", "2025-04-06", "S-01", "0"],
      ["FJ-1", "07/03/2025", "P-001", "BJ-001", "3", "9.750,50", "PIUTANG", "2025-04-06", "S-01", "0"],
      ["FJ-2", "2025-03-07", "P-001", "BJ-001", "5", "125000", "CASH", "", "", "0"],
    ];
    const header = importTemplate("sales").split("\n")[0];
    expect(await importText("sales", [header, ...lines.map((line) => line.join(";"))].join("\n"))).toEqual(["sales: 3 rows — 2 new, 0 changed, 0 unchanged (UJI)"]);

    // Asked again at the same moment, well within the time the dashboard is kept.
    const credit = 12 * 125_000 + 3 * 9_750.5;
    // Credit is 1,500,000 + 29,251.5 = 1,529,251.5. The cash sale adds 625,000, so the day's sales
    // are 2,154,251.5, while piutang counts only the one credit invoice.
    expect(await dashboard()).toMatchObject({ jual_hari: credit + 5 * 125_000, nota_hari: 2, piutang: credit, piutang_invoice: 1 });
  });
});
