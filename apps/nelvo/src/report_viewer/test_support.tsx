// Helpers for the component tests of the report screens (not used by the app).
import { ThemeProvider } from "@mui/material/styles";
import type { QueryClient } from "@tanstack/react-query";
import { ToviApiClient } from "@tovi/api-client";
import { PageStackProvider } from "@tovi/mobile-core";
import { configure, render } from "@testing-library/react";
import { sendJson, withSession } from "@tovi/mobile-core/testing";
import type { ServerResponse } from "node:http";
import type { ReactNode } from "react";
import { vi } from "vitest";
import { decodeCatalog } from "../reports/catalog";
import type { ReportEntry } from "../reports/report_entry";
import { buildNelvoTheme } from "../theme";
import { ReportModel } from "./model";
import { decodeReportRun } from "./run_payload";

const theme = buildNelvoTheme();

// Loopback answers and jsdom renders slow down while the whole suite runs in parallel.
configure({ asyncUtilTimeout: 5000 });
vi.setConfig({ testTimeout: 20_000 });

/** A loopback answer; "hold": none, the request kept open; "drop": the connection closed without one, as when the server cannot be reached. */
export type LoopbackAnswer = { status: number; body: unknown } | "hold" | "drop";

/** Answers `res` as `answer` says; a held request is handed to `hold`, which keeps it. */
export function answerAs(res: ServerResponse, answer: LoopbackAnswer, hold: (res: ServerResponse) => void): void {
  if (answer === "hold") return hold(res);
  if (answer === "drop") return void res.socket?.destroy();
  sendJson(res, answer.status, answer.body);
}

/** Renders inside the app theme and the page stack, and the session's client and query cache (a fresh one unless given), as the shell does. */
export function renderInApp(ui: ReactNode, client: ToviApiClient = clientFor("http://127.0.0.1:9/api/v1/mobile"), queryClient?: QueryClient) {
  return render(
    <ThemeProvider theme={theme}>
      <PageStackProvider>{withSession(client, ui, queryClient)}</PageStackProvider>
    </ThemeProvider>,
  );
}

/** A real client pointed at a loopback test server, holding a token as after sign-in. */
export function clientFor(baseUrl: string): ToviApiClient {
  const client = new ToviApiClient({ baseUrl, appId: "NELVO" });
  client.accessToken = "token-uji";
  return client;
}

/** Makes every element report a fixed viewport size, as a laid-out phone screen would. */
export function fakeLayout(height: number, width = 412) {
  const proto = HTMLElement.prototype;
  const saved = ["clientHeight", "clientWidth", "offsetHeight", "offsetWidth"].map((k) => [k, Object.getOwnPropertyDescriptor(proto, k)] as const);
  Object.defineProperty(proto, "clientHeight", { configurable: true, get: () => height });
  Object.defineProperty(proto, "clientWidth", { configurable: true, get: () => width });
  Object.defineProperty(proto, "offsetHeight", { configurable: true, get: () => height });
  Object.defineProperty(proto, "offsetWidth", { configurable: true, get: () => width });
  return () => {
    for (const [k, d] of saved) if (d) Object.defineProperty(proto, k, d);
  };
}

/** The model of a run answer's "data", decoded as the page decodes it. */
export function modelOf(data: unknown): ReportModel {
  return new ReportModel(decodeReportRun(data));
}

/** A report of the catalog as the screens get it, decoded from its JSON object. */
export function entryOf(data: Record<string, unknown>): ReportEntry {
  return decodeCatalog({ groups: [{ reports: [data] }] })[0].reports[0];
}
