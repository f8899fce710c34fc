// Connectivity for the screens' tests: a browser network flag the test sets, and answers kept on
// the device as the test gives them (not used by the app).
import type { QueryKey } from "@tanstack/react-query";
import { act } from "@testing-library/react";
import { Connectivity, type BrowserNetwork } from "../offline/connectivity";
import type { KeptAnswer, OfflineReading } from "../query/offline_reading";

/** A connectivity on a browser flag the test sets; `browserGoes` fires the browser's event. */
export function connectivityOn(online: boolean) {
  const watchers = new Set<(online: boolean) => void>();
  const network: BrowserNetwork = {
    isOnline: () => online,
    watch: (onChange) => {
      watchers.add(onChange);
      return () => watchers.delete(onChange);
    },
  };
  const connectivity = new Connectivity(network);
  const browserGoes = (next: boolean) =>
    act(() => {
      online = next;
      for (const watcher of watchers) watcher(next);
    });
  return { connectivity, browserGoes };
}

/** The device's kept answers as `kept` gives them for each key; nothing new is kept. */
export function keptReading(connectivity: Connectivity, kept: (key: QueryKey) => KeptAnswer | undefined): OfflineReading {
  return { keep: () => {}, restore: async (key) => kept(key), connectivity };
}

/** "Data per 20 Des 2026 14.05" for `fetchedAt` in the device's zone, as the engine's Indonesian calendar writes it. */
export function dataAsOfLine(fetchedAt: number): string {
  const date = new Intl.DateTimeFormat("id-ID", { day: "numeric", month: "short", year: "numeric" }).format(fetchedAt);
  const clock = new Intl.DateTimeFormat("id-ID", { hour: "2-digit", minute: "2-digit", hourCycle: "h23" }).format(fetchedAt);
  return `Data per ${date} ${clock}`;
}
