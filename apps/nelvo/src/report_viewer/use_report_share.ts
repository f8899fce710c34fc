import type { DownloadProgress } from "@tovi/api-client";
import { isOfflineNow, loadFailure, OFFLINE_WRITE_REFUSED_TEXT, platformService, useApiClient, useConnectivityTracker, useMessages, type FileSharer } from "@tovi/mobile-core";
import { useCallback, useEffect, useRef, useState } from "react";

/** The file formats the export writes, in the sheet's order. */
export const exportFormats = ["xlsx", "pdf", "csv"] as const;
export type ExportFormat = (typeof exportFormats)[number];

/** Where sharing stands: no sheet, the sheet offering the formats, or the file of one on its way. */
export type SharePhase = { kind: "closed" } | { kind: "choosing" } | { kind: "fetching"; format: ExportFormat; progress?: DownloadProgress };

export interface ReportShare {
  phase: SharePhase;
  /** Opens the sheet; refused at once with a message while the device is offline. */
  open: () => void;
  /** Fetches the result shown as a file of `format` and hands it on; once at a time. */
  pick: (format: ExportFormat) => void;
  /** Closes the sheet, calling off a file on its way: nothing is handed on. */
  close: () => void;
}

const downloadFallback = "Gagal mengunduh laporan";
const shareFallback = "File laporan tidak dapat dibagikan";

function lookUpSharer(): FileSharer | undefined {
  try {
    return platformService("fileSharer");
  } catch {
    return undefined;
  }
}

/**
 * Sharing a report's result as a file: GET "/reports/export" with `query` (the period and filters of
 * the result shown) and the chosen format, through the session's client, then the file to the
 * platform's sharer, named `title` there. A failure closes the sheet with its message; so does a
 * sharer that cannot take the file. Closing the sheet during the download aborts it, as does
 * leaving the page. The export needs the server: offline it is refused at once.
 */
export function useReportShare(query: Record<string, string> | null, title: string): ReportShare {
  const client = useApiClient();
  const connectivity = useConnectivityTracker();
  const showMessage = useMessages();
  const [phase, setPhase] = useState<SharePhase>({ kind: "closed" });
  // Read synchronously: a second tap in the same moment must not start a second download.
  const phaseNow = useRef<SharePhase["kind"]>("closed");
  const running = useRef<AbortController | null>(null);

  const change = useCallback((next: SharePhase) => {
    phaseNow.current = next.kind;
    setPhase(next);
  }, []);

  useEffect(() => () => running.current?.abort(), []);

  const refusedOffline = useCallback(() => {
    if (!isOfflineNow(connectivity)) return false;
    showMessage(OFFLINE_WRITE_REFUSED_TEXT);
    return true;
  }, [connectivity, showMessage]);

  const open = useCallback(() => {
    if (query === null || phaseNow.current !== "closed" || refusedOffline()) return;
    change({ kind: "choosing" });
  }, [query, refusedOffline, change]);

  const close = useCallback(() => {
    running.current?.abort();
    running.current = null;
    change({ kind: "closed" });
  }, [change]);

  const pick = useCallback(
    (format: ExportFormat) => {
      if (query === null || phaseNow.current !== "choosing") return;
      if (refusedOffline()) {
        change({ kind: "closed" });
        return;
      }
      const controller = new AbortController();
      running.current = controller;
      change({ kind: "fetching", format });
      void (async () => {
        const result = await client.download(
          "/reports/export",
          { ...query, format },
          {
            signal: controller.signal,
            fallbackName: `${title}.${format}`,
            onProgress: (progress) => {
              if (!controller.signal.aborted) setPhase({ kind: "fetching", format, progress });
            },
          },
        );
        // Called off: the sheet has closed already, and nothing more happens.
        if (controller.signal.aborted) return;
        running.current = null;
        change({ kind: "closed" });
        if (!result.ok) {
          const failure = loadFailure(result.failure, downloadFallback);
          if (!failure.aborted) showMessage(failure.message);
          return;
        }
        const sharer = lookUpSharer();
        if (!sharer) {
          showMessage(shareFallback);
          return;
        }
        const { fileName, type, data } = result.file;
        try {
          // Closing the system's sheet without a choice is no failure; neither is a download.
          await sharer.share({ name: fileName, type, data }, title);
        } catch (error) {
          console.debug("The sharer could not take the file:", error);
          showMessage(shareFallback);
        }
      })();
    },
    [client, query, title, refusedOffline, showMessage, change],
  );

  return { phase, open, pick, close };
}
