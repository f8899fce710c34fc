import js from "@eslint/js";
import tseslint from "typescript-eslint";
import reactHooks from "eslint-plugin-react-hooks";
import globals from "globals";

// Import boundaries of the app. Each folder of apps/nelvo/src (a tab, the report page, the
// shortcuts, the shell) keeps its files to itself: another folder reaches it only through its
// index, which is how the shell composes the tabs. The shared folders below are public file by
// file and lean on nothing but each other. Tests may also borrow another folder's test support.
const sharedFolders = ["components", "theme", "query", "reports", "user"];
const shared = sharedFolders.join("|");
const testFiles = ["**/*.test.{ts,tsx}", "**/test_support.tsx", "**/test_server.ts", "**/test_support/**", "**/test_backend.ts", "**/fault_server.ts"];

/** `regex` as a regular expression for an esquery selector, which ends its literal at any "/". */
const selectorRegex = (regex) => `/${regex.replaceAll("/", "\\x2F")}/`;

const folderRules = {
  app: {
    regex: `^\\.\\./(?!(?:${shared})(?:/|$))[^./][^/]*/`,
    message: "Another folder of the app is reached through its index; a piece several folders use belongs in components/, theme/, query/, reports/ or user/.",
  },
  appTest: {
    regex: `^\\.\\./(?!(?:${shared})(?:/|$))[^./][^/]*/(?!(?:test_support|test_server)$)`,
    message: "A test reaches another folder of the app through its index or its test support; a piece several folders use belongs in components/, theme/, query/, reports/ or user/.",
  },
  shared: {
    regex: `^\\.\\./(?!(?:${shared})(?:/|$))[^./]`,
    message: "The shared folders (components/, theme/, query/, reports/, user/) lean on nothing but each other.",
  },
};

const packageFiles = {
  regex: "^(?:\\.\\./)+(?:packages/|(?:api-client|mobile-core)/)",
  message: "A package is imported by its name (@tovi/api-client, @tovi/mobile-core, @tovi/mobile-core/payload, @tovi/mobile-core/testing), never by the path of its files.",
};

// The test support of the packages stays out of what the app and the packages ship.
const testingEntry = {
  regex: "^@tovi/[^/]+/testing$",
  message: "Test support is for tests only: it stays out of the app's build.",
};

// The browser tests read two of the app's tables on purpose, to hold them against the running
// server: which report each dashboard figure opens, and how a report is asked. Every figure they
// expect on a page they compute themselves (harness/expected.ts).
const e2eAppFiles = {
  regex: "^(?:\\.\\./)+apps/(?!nelvo/src/(?:reports/(?:presets|report_start|run_query)|dashboard_tab/figure_reports)$)",
  message: "The browser tests read only the app's tables of figure reports, presets, starts and run queries; what a page shows they compute themselves.",
};

/** The rules for `patterns` of import paths, checked in import statements and in `import()` (`lazy` there, when given). */
function boundaryRules(patterns, lazy = patterns) {
  const dynamic = lazy.map(({ regex, message }) => ({ selector: `ImportExpression[source.value=${selectorRegex(regex)}]`, message }));
  return {
    "no-restricted-imports": ["error", { patterns }],
    "no-restricted-syntax": ["error", ...dynamic],
  };
}

const appSource = "apps/nelvo/src/**/*.{ts,tsx}";
const sharedSource = sharedFolders.map((folder) => `apps/nelvo/src/${folder}/**/*.{ts,tsx}`);

export default tseslint.config(
  { ignores: ["**/dist/**", "**/node_modules/**", "**/data/**", "e2e/screenshots/**", "**/.runs/**"] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: { globals: { ...globals.node, ...globals.browser } },
    rules: {
      "@typescript-eslint/no-unused-vars": ["error", { argsIgnorePattern: "^_", varsIgnorePattern: "^_", caughtErrorsIgnorePattern: "^_" }],
    },
  },
  {
    files: ["packages/mobile-core/**/*.{ts,tsx}", "apps/nelvo/**/*.{ts,tsx}"],
    plugins: { "react-hooks": reactHooks },
    rules: {
      "react-hooks/rules-of-hooks": "error",
      "react-hooks/exhaustive-deps": "warn",
    },
  },
  {
    files: [appSource],
    ignores: testFiles,
    rules: boundaryRules([folderRules.app, packageFiles, testingEntry]),
  },
  {
    files: sharedSource,
    ignores: testFiles,
    // A shared opener may load a page lazily by its index (reports/ opens the report page).
    rules: boundaryRules([folderRules.shared, packageFiles, testingEntry], [folderRules.app, packageFiles, testingEntry]),
  },
  {
    files: testFiles.map((pattern) => `apps/nelvo/src/${pattern}`),
    rules: boundaryRules([folderRules.appTest, packageFiles]),
  },
  {
    files: ["packages/*/src/**/*.{ts,tsx}"],
    ignores: testFiles,
    rules: boundaryRules([packageFiles, testingEntry]),
  },
  {
    files: testFiles.map((pattern) => `packages/*/src/${pattern}`),
    rules: boundaryRules([packageFiles]),
  },
  {
    files: ["e2e/**/*.ts"],
    rules: boundaryRules([packageFiles, e2eAppFiles]),
  },
);
