// @vitest-environment node
// The import boundaries of eslint.config.js, run by ESLint itself over one-line files placed in
// the folders they speak of: what each folder may import, and what it may not.
import { ESLint } from "eslint";
import { fileURLToPath } from "node:url";
import { describe, expect, it } from "vitest";

/**
 * Three steps up from this file's folder, apps/nelvo/src, lead to the repository's root. The
 * resolved path ends in a slash, so a case's path can be appended to it directly.
 */
const repo = fileURLToPath(new URL("../../..", import.meta.url));
/**
 * One instance serves all cases. Its working directory is the repository's root, so the
 * configuration found there applies whichever folder the tests are started from.
 */
const eslint = new ESLint({ cwd: repo });

/** The boundary rules' messages for `code` as the file `path` (from the repository's root). */
async function refusals(path: string, code: string): Promise<string[]> {
  // The text is linted in memory, and filePath only decides which parts of the configuration
  // apply, so the files named in the cases need not exist. The added export makes a module of a
  // snippet that has no import or export statement of its own, such as a lone dynamic import.
  const [result] = await eslint.lintText(`${code}\nexport {};\n`, { filePath: `${repo}${path}` });
  // Two rules are needed because no-restricted-imports looks at import and export statements,
  // while a dynamic import() is an expression that no-restricted-syntax has to catch. Other
  // reports, such as one about an unused name, are dropped. So is a parse error, which carries no
  // rule id: a snippet expected to pass must be valid code.
  return result.messages.filter((m) => m.ruleId === "no-restricted-imports" || m.ruleId === "no-restricted-syntax").map((m) => m.message);
}

/**
 * A null refusal means the import is allowed; a pattern has to match the message of the rule that
 * refuses it.
 */
type Case = [file: string, code: string, refusal: RegExp | null];

/**
 * Grouped by the side that imports, as the same target can be allowed for one file and refused for
 * another: report_viewer's test_support is open to group_page.test.tsx, while
 * report_viewer/index.tsx may not import that of reports_home. Pairs that differ only in the
 * target mark where a boundary lies: hero.tsx may load "../report_viewer" but not
 * "../report_viewer/results".
 */
const cases: Record<string, Case[]> = {
  "a folder of the app": [
    ["apps/nelvo/src/main/home.tsx", 'import { DashboardTab } from "../dashboard_tab";', null],
    ["apps/nelvo/src/dashboard_tab/hero.tsx", 'import { blend } from "../reports_home/group_card";', /through its index/],
    ["apps/nelvo/src/dashboard_tab/hero.tsx", 'export { ReportTile } from "../reports_home/report_tile";', /through its index/],
    ["apps/nelvo/src/dashboard_tab/hero.tsx", 'const page = () => import("../report_viewer/results");', /through its index/],
    ["apps/nelvo/src/dashboard_tab/hero.tsx", 'const page = () => import("../report_viewer");', null],
    ["apps/nelvo/src/profile_tab/index.tsx", 'import { useMe } from "../user/use_me";', null],
    ["apps/nelvo/src/report_viewer/index.tsx", 'import { presets } from "../reports/presets";', null],
    ["apps/nelvo/src/report_viewer/index.tsx", 'import { palette } from "../theme/palette";', null],
    ["apps/nelvo/src/report_viewer/index.tsx", 'import { LuxCard } from "../components/lux_card";', null],
    ["apps/nelvo/src/report_viewer/index.tsx", 'import { Results } from "./results";', null],
    ["apps/nelvo/src/report_viewer/index.tsx", 'import { entryOf } from "../reports_home/test_support";', /through its index/],
    ["apps/nelvo/src/index.ts", 'import { config } from "./main/config";', null],
  ],
  "a test of the app": [
    ["apps/nelvo/src/reports_home/group_page.test.tsx", 'import { renderInApp } from "../report_viewer/test_support";', null],
    ["apps/nelvo/src/reports_home/group_page.test.tsx", 'import { startShortcutServer } from "../shortcuts/test_server";', null],
    ["apps/nelvo/src/reports_home/group_page.test.tsx", 'import { ReportModel } from "../report_viewer/model";', /test support/],
    ["apps/nelvo/src/reports/run_query.test.ts", 'import { entryOf } from "../report_viewer/test_support";', null],
    ["apps/nelvo/src/main/gate.test.tsx", 'import { testAccessToken } from "@tovi/mobile-core/testing";', null],
  ],
  "a shared folder": [
    ["apps/nelvo/src/components/lux_card.tsx", 'import { palette } from "../theme/palette";', null],
    ["apps/nelvo/src/query/query_client.ts", 'import { packRows } from "../reports/packed_rows";', null],
    ["apps/nelvo/src/reports/catalog.ts", 'import { groupIcon } from "../reports_home";', /lean on nothing but each other/],
    ["apps/nelvo/src/theme/palette.ts", 'import { useMe } from "../main/app";', /lean on nothing but each other/],
    ["apps/nelvo/src/reports/open_report.tsx", 'const page = () => import("../report_viewer");', null],
    ["apps/nelvo/src/reports/open_report.tsx", 'const page = () => import("../report_viewer/results");', /through its index/],
  ],
  "the packages": [
    ["apps/nelvo/src/dashboard_tab/dashboard_tab.test.tsx", 'import { withSession } from "../../../../packages/mobile-core/src/test_support/session";', /by its name/],
    ["apps/nelvo/src/dashboard_tab/index.tsx", 'import { useMe } from "@tovi/mobile-core/testing";', /tests only/],
    ["apps/nelvo/src/dashboard_tab/index.tsx", 'import { isJsonObject } from "@tovi/mobile-core/payload";', null],
    ["packages/mobile-core/src/query/index.ts", 'import { textOf } from "../../../api-client/src/client";', /by its name/],
    ["packages/mobile-core/src/query/index.ts", 'import { textOf } from "../../api-client/src/client";', /by its name/],
    ["packages/mobile-core/src/query/index.ts", 'import { startLoopback } from "@tovi/mobile-core/testing";', /tests only/],
    ["packages/mobile-core/src/query/query.test.tsx", 'import { startLoopback } from "../test_support/loopback";', null],
  ],
  "the browser tests": [
    ["e2e/tests/x.e2e.ts", 'import { presets } from "../../apps/nelvo/src/reports/presets";', null],
    ["e2e/tests/x.e2e.ts", 'import { figureReports } from "../../apps/nelvo/src/dashboard_tab/figure_reports";', null],
    ["e2e/tests/x.e2e.ts", 'import { fmtRp } from "../../apps/nelvo/src/theme/format";', /compute themselves/],
    ["e2e/tests/x.e2e.ts", 'import { decodeCatalog } from "../../apps/nelvo/src/reports/catalog";', /compute themselves/],
    ["e2e/tests/x.e2e.ts", 'import { OFFLINE_DB_NAME } from "../../packages/mobile-core/src/offline/offline_store";', /by its name/],
    ["e2e/tests/x.e2e.ts", 'import { expectedRupiah } from "../harness/expected";', null],
  ],
};

// Each entry is spread into its name and its table, so the group's name completes the suite's
// title.
describe.each(Object.entries(cases))("imports of %s", (_, table) => {
  // The title takes the first two members of the case, the file and the code; the refusal is left
  // out.
  it.each(table)("%s: %s", async (file, code, refusal) => {
    const messages = await refusals(file, code);
    // Both branches compare the whole list, so a refused import must give exactly one message. A
    // snippet caught by two boundary rules at once fails, even if one of the messages matches.
    if (refusal === null) expect(messages).toEqual([]);
    else expect(messages).toEqual([expect.stringMatching(refusal)]);
  });
});
