import { hashKey } from "@tanstack/react-query";
import type { ToviApiClient } from "@tovi/api-client";
import { getDecoded, queryKeys, useApiClient, useConnectivity, useHeldQuery, useSessionUser } from "@tovi/mobile-core";
import { useCallback, useEffect, useMemo, useRef, useState } from "react";
import { presetIndex, presets, type Clock } from "../reports/presets";
import type { ReportEntry } from "../reports/report_entry";
import type { ReportStart, StartFilters } from "../reports/report_start";
import { emptyFields, missingRequired, runQuery, textFilterKeys, type FieldTexts, type TextFilterKey } from "../reports/run_query";
import { useRecordRecent, type ReportShortcut } from "../shortcuts";
import { prepareTextMeasure } from "./column_widths";
import { ReportModel } from "./model";
import { decodeRunAnswer, warmRunDecoder } from "./run_decoder";
import { windowRect } from "./scroller_rect";
import { decodeReportRun, type ReportRun } from "./run_payload";

/** The three result views, in the order of the view switch. */
export type ReportView = "table" | "cards" | "chart";

/** What the user has chosen on the page; the result itself is the run's query's. */
interface ReportPageChoices {
  dari: Date;
  sampai: Date;
  /** Index into the preset chips, -1 when the range was picked by hand. */
  preset: number;
  fields: FieldTexts;
  tipeBayar: string;
  mode: string;
  filtersOpen: boolean;
  /** Why the report may not run (a required code left empty), until the next run. */
  refusal: string | null;
  view: ReportView;
  chartColumn: number | null;
}

export interface ReportPageState extends ReportPageChoices {
  /** A run is under way. */
  busy: boolean;
  /**
   * The banner: why the report may not run, or why its last run failed; not a run that could not
   * reach the server while the result kept on the device stands in (the offline note says so).
   */
  message: string | null;
  /** The last result, kept while a later run goes and after it fails. */
  model: ReportModel | null;
  /** When the result shown was fetched (milliseconds since the epoch; a kept result's own time); 0 with none. */
  fetchedAt: number;
  /** The last run did not reach the server, and the result shown is the one kept from before. */
  standIn: boolean;
  /** The query of the result shown (its period and filters, not the choices edited since); null with none. */
  shownQuery: Record<string, string> | null;
}

/** The page's choices as it opens: the start's period and filters (those the report takes), else the starting chip. */
function initialChoices(now: Date, report: ReportEntry, start: ReportStart): ReportPageChoices {
  const preset = start.range ? -1 : presetIndex(start.preset);
  const { from, to } = start.range ?? presets[preset].range(now);
  const given = start.filters ?? {};
  const takes = (key: string) => report.filters.includes(key) || report.require.includes(key);
  const value = (key: keyof typeof given) => (takes(key) ? (given[key] ?? "").trim() : "");
  const fields = { ...emptyFields };
  for (const key of Object.keys(emptyFields) as (keyof typeof emptyFields)[]) fields[key] = value(key);
  return {
    dari: from,
    sampai: to,
    preset,
    fields,
    tipeBayar: value("tipe_bayar"),
    mode: value("pemakaian_mode") || "detail",
    filtersOpen: !start.run,
    refusal: null,
    view: "table",
    chartColumn: null,
  };
}

/**
 * The report as a shortcut keeps it with the page's choices: its chip (none for a range picked by
 * hand, whose dates are not kept) and the filters the run sends, those with a value.
 */
function shortcutOf(report: ReportEntry, c: Pick<ReportPageChoices, "preset" | "fields" | "tipeBayar" | "mode">): ReportShortcut {
  const filters: StartFilters = {};
  for (const key of textFilterKeys) {
    const value = c.fields[key].trim();
    if (value !== "") filters[key] = value;
  }
  if (c.tipeBayar.trim() !== "") filters.tipe_bayar = c.tipeBayar.trim();
  if (report.filters.includes("pemakaian_mode")) filters.pemakaian_mode = c.mode;
  return { engine: report.engine, type: report.type, preset: c.preset >= 0 ? presets[c.preset].key : null, filters };
}

export interface ReportPageOptions {
  /** Each run that brings its result is kept among the user's recent reports (as the app opens its reports). */
  recordsRecent?: boolean;
}

const runFallback = "Gagal menjalankan laporan";

/** Runs `work` once the page is idle, so that it does not hold up the drawing of a result. */
function afterShown(work: () => void): void {
  if (typeof requestIdleCallback === "function") requestIdleCallback(work, { timeout: 1000 });
  else setTimeout(work, 0);
}

/** GET "/reports/run" read by the run decoder (a worker for a large answer), decoded. */
function fetchRun(client: ToviApiClient, query: Record<string, string>, signal: AbortSignal): Promise<ReportRun> {
  return getDecoded(client, "/reports/run", { query, signal, decoder: decodeRunAnswer, decode: decodeReportRun, fallback: runFallback });
}

/**
 * State and actions of one report page: the range and filters, the run against "/reports/run",
 * the last result and the chosen view. Nothing loads until `run` is called, or at once for a start
 * that asks for it (`start.run`: a shortcut opens its report already run). Leaving the page aborts
 * a run under way: its rows are neither downloaded nor read for nobody. `shortcut` is the report
 * with the choices as they stand; with `recordsRecent`, each run the server answers is told to the
 * recent reports, with the choices it ran with.
 */
export function useReportPage(report: ReportEntry, clock: Clock, start: ReportStart = {}, { recordsRecent = false }: ReportPageOptions = {}) {
  const client = useApiClient();
  const user = useSessionUser();
  const [choices, setChoices] = useState(() => initialChoices(clock(), report, start));
  // The query of the run asked for last; none before the first run.
  const [asked, setAsked] = useState<Record<string, string> | null>(null);
  // The shortcut of the run asked for last, for the recent reports once its result has come.
  const askedShortcut = useRef<ReportShortcut | null>(null);
  const recordRecent = useRecordRecent(recordsRecent);
  const require = report.require;
  const filters = report.filters;

  const result = useHeldQuery({
    queryKey: queryKeys.reportRun(user, asked ?? {}),
    queryFn: async ({ signal }) => {
      const ran = askedShortcut.current;
      const answer = await fetchRun(client, asked ?? {}, signal);
      // Told once the page is idle: the result shows first, while the server notes the opening.
      if (ran) afterShown(() => recordRecent(ran));
      return answer;
    },
    enabled: asked !== null,
    // Each run asks the server; a run nobody shows any more leaves the cache at once.
    staleTime: 0,
    gcTime: 0,
    // Each answer is a result of its own, even one equal to the last.
    structuralSharing: false,
    // The last result stays on the page while the next run goes and after it fails.
    hold: queryKeys.reportRuns(user),
    fallback: runFallback,
  });
  const run = result.data;
  const model = useMemo(() => (run ? new ReportModel(run) : null), [run]);
  // The query each result was asked with. A result first shows as the answer of the query asked
  // then (from the server, or kept on the device); it may stay on screen under later queries.
  const queriesOfRuns = useRef(new WeakMap<ReportRun, Record<string, string>>());
  if (run && asked && !queriesOfRuns.current.has(run)) queriesOfRuns.current.set(run, asked);
  const shownQuery = run ? (queriesOfRuns.current.get(run) ?? null) : null;

  // A new result folds the filters away and charts its last numeric column; the chart gives way
  // to the table for a result without one.
  const [arranged, setArranged] = useState<ReportModel | null>(null);
  if (model !== arranged) {
    setArranged(model);
    if (model) {
      const numericCols = model.numericCols;
      const chartColumn = numericCols.length ? numericCols[numericCols.length - 1] : null;
      setChoices((c) => ({ ...c, chartColumn, view: c.view === "chart" && chartColumn === null ? "table" : c.view, filtersOpen: false }));
    }
  }

  useEffect(() => {
    warmRunDecoder();
    prepareTextMeasure();
    windowRect();
  }, []);

  // As of now: a second tap in the same moment must not start a second run.
  const latest = useRef({ choices, asked, busy: result.fetching });
  latest.current = { choices, asked, busy: result.fetching };

  const applyPreset = useCallback(
    (index: number) => {
      const { from, to } = presets[index].range(clock());
      setChoices((c) => ({ ...c, preset: index, dari: from, sampai: to }));
    },
    [clock],
  );

  const setRange = useCallback((dari: Date, sampai: Date) => setChoices((c) => ({ ...c, dari, sampai, preset: -1 })), []);
  const setField = useCallback((key: TextFilterKey, text: string) => setChoices((c) => ({ ...c, fields: { ...c.fields, [key]: text } })), []);
  const setTipeBayar = useCallback((tipeBayar: string) => setChoices((c) => ({ ...c, tipeBayar })), []);
  const setMode = useCallback((mode: string) => setChoices((c) => ({ ...c, mode })), []);
  const setFiltersOpen = useCallback((filtersOpen: boolean) => setChoices((c) => ({ ...c, filtersOpen })), []);
  const setView = useCallback((view: ReportView) => setChoices((c) => ({ ...c, view })), []);
  const setChartColumn = useCallback((chartColumn: number) => setChoices((c) => ({ ...c, chartColumn })), []);

  const { reload } = result;
  const startRun = useCallback(() => {
    const { choices: c, asked: before, busy } = latest.current;
    if (busy) return;
    const refusal = missingRequired(require, c.fields);
    if (refusal !== null) {
      setChoices((prev) => ({ ...prev, refusal }));
      return;
    }
    const query = runQuery({ report, filters, dari: c.dari, sampai: c.sampai, fields: c.fields, tipeBayar: c.tipeBayar, mode: c.mode });
    latest.current = { ...latest.current, busy: true };
    askedShortcut.current = shortcutOf(report, c);
    setChoices((prev) => ({ ...prev, refusal: null }));
    // The same query again is asked again; another one is asked as its key comes up.
    if (before !== null && hashKey([before]) === hashKey([query])) void reload();
    else setAsked(query);
  }, [report, require, filters, reload]);

  // A shortcut's report runs as it opens, once.
  const runAtOpen = useRef(start.run === true);
  useEffect(() => {
    if (!runAtOpen.current) return;
    runAtOpen.current = false;
    startRun();
  }, [startRun]);

  const { preset, fields, tipeBayar, mode } = choices;
  const shortcut = useMemo(() => shortcutOf(report, { preset, fields, tipeBayar, mode }), [report, preset, fields, tipeBayar, mode]);

  const offline = useConnectivity() === "offline";
  const state: ReportPageState = {
    ...choices,
    busy: result.fetching,
    // Offline, the mark says why the run shown is the kept one; a server that fails while the
    // network is there (a proxy's page, a cut answer) is worth its own message over the kept run.
    message: choices.refusal ?? (result.standIn && offline ? null : result.failure) ?? null,
    model,
    fetchedAt: result.fetchedAt,
    standIn: result.standIn,
    shownQuery,
  };

  return { state, shortcut, require, filters, applyPreset, setRange, setField, setTipeBayar, setMode, setFiltersOpen, setView, setChartColumn, run: startRun };
}
