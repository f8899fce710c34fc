import { useMutation, useQueryClient } from "@tanstack/react-query";
import { getDecoded, queryKeys, useApiClient, useHeldQuery, useSessionUser } from "@tovi/mobile-core";
import { useCallback } from "react";
import { decodeRecentReports, shortcutBody, type RecentReport, type ReportShortcut } from "./shortcut";
import { written } from "./written";

export interface RecentReports {
  /** The last reports opened, newest first (at most five, as the server keeps them). */
  items: RecentReport[];
  loading: boolean;
  reload: () => Promise<void>;
}

const fallback = "Gagal memuat laporan terakhir";

/** The signed-in user's last reports opened (GET "/me/recent-reports"), the same on every phone. */
export function useRecentReports(): RecentReports {
  const client = useApiClient();
  const user = useSessionUser();
  const list = useHeldQuery({
    queryKey: queryKeys.recentReports(user),
    queryFn: ({ signal }) => getDecoded(client, "/me/recent-reports", { signal, decode: decodeRecentReports, fallback }),
    fallback,
  });
  const { reload } = list;
  return {
    items: list.data ?? [],
    loading: list.loading,
    reload: async () => {
      await reload();
    },
  };
}

/**
 * `recordRecent(shortcut)`: tells the server a report was run with the shortcut's chip and
 * filters (POST "/me/recent-reports"), which puts it on top of the recent list; not awaited, and a
 * failure is nobody's concern. The list is asked again after the server has it. With `enabled`
 * false nothing is sent.
 */
export function useRecordRecent(enabled = true): (shortcut: ReportShortcut) => void {
  const client = useApiClient();
  const user = useSessionUser();
  const queryClient = useQueryClient();
  const { mutate } = useMutation({
    mutationFn: (shortcut: ReportShortcut) => written(client.post("/me/recent-reports", shortcutBody(shortcut)), decodeRecentReports, fallback),
    onSuccess: () => void queryClient.invalidateQueries({ queryKey: queryKeys.recentReports(user) }),
  });
  return useCallback(
    (shortcut: ReportShortcut) => {
      if (enabled) mutate(shortcut);
    },
    [enabled, mutate],
  );
}
