import { isOk, resultMessage, type ToviApiClient } from "@tovi/api-client";
import { useCallback, useEffect, useRef, useState } from "react";
import { prepareTextMeasure } from "./column_widths";
import { ReportModel } from "./model";
import { decodeRunAnswer, warmRunDecoder } from "./run_decoder";
import { initialPreset, presets, type Clock } from "./presets";
import type { ReportEntry } from "./report_entry";
import { decodeReportRun } from "./run_payload";
import { emptyFields, missingRequired, runQuery, type FieldTexts, type TextFilterKey } from "./run_query";

/** The three result views, in the order of the view switch. */
export type ReportView = "table" | "cards" | "chart";

export interface ReportPageState {
  dari: Date;
  sampai: Date;
  /** Index into the preset chips, -1 when the range was picked by hand. */
  preset: number;
  fields: FieldTexts;
  tipeBayar: string;
  mode: string;
  busy: boolean;
  filtersOpen: boolean;
  message: string | null;
  model: ReportModel | null;
  view: ReportView;
  chartColumn: number | null;
}

function initialState(now: Date): ReportPageState {
  const { from } = presets[initialPreset].range(now);
  return {
    dari: from,
    sampai: now,
    preset: initialPreset,
    fields: emptyFields,
    tipeBayar: "",
    mode: "detail",
    busy: false,
    filtersOpen: true,
    message: null,
    model: null,
    view: "table",
    chartColumn: null,
  };
}

/**
 * State and actions of one report page: the range and filters, the run against "/reports/run",
 * the last result and the chosen view. Nothing loads until `run` is called; a run that ends after
 * the page has gone changes nothing.
 */
export function useReportPage(client: ToviApiClient, report: ReportEntry, clock: Clock) {
  const [state, setState] = useState(() => initialState(clock()));
  const require = report.require;
  const filters = report.filters;
  const shown = useRef(true);
  const latest = useRef(state);
  latest.current = state;

  useEffect(() => {
    shown.current = true;
    warmRunDecoder();
    prepareTextMeasure();
    return () => {
      shown.current = false;
    };
  }, []);

  const applyPreset = useCallback(
    (index: number) => {
      const { from, to } = presets[index].range(clock());
      setState((s) => ({ ...s, preset: index, dari: from, sampai: to }));
    },
    [clock],
  );

  const setRange = useCallback((dari: Date, sampai: Date) => setState((s) => ({ ...s, dari, sampai, preset: -1 })), []);
  const setField = useCallback((key: TextFilterKey, text: string) => setState((s) => ({ ...s, fields: { ...s.fields, [key]: text } })), []);
  const setTipeBayar = useCallback((tipeBayar: string) => setState((s) => ({ ...s, tipeBayar })), []);
  const setMode = useCallback((mode: string) => setState((s) => ({ ...s, mode })), []);
  const setFiltersOpen = useCallback((filtersOpen: boolean) => setState((s) => ({ ...s, filtersOpen })), []);
  const setView = useCallback((view: ReportView) => setState((s) => ({ ...s, view })), []);
  const setChartColumn = useCallback((chartColumn: number) => setState((s) => ({ ...s, chartColumn })), []);

  const run = useCallback(async () => {
    const s = latest.current;
    if (s.busy) return;
    const missing = missingRequired(require, s.fields);
    if (missing !== null) {
      setState((prev) => ({ ...prev, message: missing }));
      return;
    }
    const query = runQuery({ report, filters, dari: s.dari, sampai: s.sampai, fields: s.fields, tipeBayar: s.tipeBayar, mode: s.mode });
    latest.current = { ...s, busy: true };
    setState((prev) => ({ ...prev, busy: true, message: null }));
    const result = await client.get("/reports/run", query, { decoder: decodeRunAnswer });
    if (!shown.current) return;
    setState((prev) => {
      if (!isOk(result)) return { ...prev, busy: false, message: resultMessage(result, "Gagal menjalankan laporan") };
      const model = new ReportModel(decodeReportRun(result.data));
      const numericCols = model.numericCols;
      const chartColumn = numericCols.length ? numericCols[numericCols.length - 1] : null;
      const view = prev.view === "chart" && chartColumn === null ? "table" : prev.view;
      return { ...prev, busy: false, model, chartColumn, view, filtersOpen: false };
    });
  }, [client, report, require, filters]);

  return { state, require, filters, applyPreset, setRange, setField, setTipeBayar, setMode, setFiltersOpen, setView, setChartColumn, run };
}
