import { Typography } from "@mui/material";
import type { ToviApiClient } from "@tovi/api-client";
import { PlaceholderTab } from "../main/placeholder_tab";

export interface ReportsHomeProps {
  client: ToviApiClient;
}

export function ReportsHome(_props: ReportsHomeProps) {
  return (
    <PlaceholderTab overline="Laporan" title="Pusat Laporan">
      <Typography color="text.secondary">Katalog laporan</Typography>
    </PlaceholderTab>
  );
}
