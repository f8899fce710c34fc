import { Box, CircularProgress, Typography } from "@mui/material";
import type { ToviApiClient } from "@tovi/api-client";
import { useEffect, useState, type ReactNode } from "react";
import { fetchAppVersionPolicy, type AppVersionInfo } from "../app_version";

export interface VersionGateProps {
  client: ToviApiClient;
  child: ReactNode;
  /** Colour of the update icon and the download progress bar. */
  accent: string;
  /** Period of the background check, in milliseconds. */
  intervalMs: number;
  /** Policy reader; tests pass their own. */
  fetchPolicy?: (client: ToviApiClient) => Promise<AppVersionInfo | undefined>;
}

/**
 * Holds the app back until the first version check has ended (with a policy, without one, or failed),
 * then shows the app as its first child.
 */
export function VersionGate({ client, child, fetchPolicy = fetchAppVersionPolicy }: VersionGateProps) {
  const [ready, setReady] = useState(false);

  useEffect(() => {
    let shown = true;
    fetchPolicy(client)
      .catch(() => undefined)
      .finally(() => {
        if (shown) setReady(true);
      });
    return () => {
      shown = false;
    };
  }, [client, fetchPolicy]);

  if (!ready) {
    return (
      <Box sx={{ minHeight: "100dvh", display: "flex", flexDirection: "column", alignItems: "center", justifyContent: "center" }}>
        <CircularProgress />
        <Typography sx={{ mt: 2 }}>Memeriksa versi…</Typography>
      </Box>
    );
  }
  return <>{child}</>;
}
