import { Typography } from "@mui/material";
import type { ToviApiClient } from "@tovi/api-client";
import { PlaceholderTab } from "../main/placeholder_tab";

export interface DeliveryTabProps {
  client: ToviApiClient;
}

export function DeliveryTab(_props: DeliveryTabProps) {
  return (
    <PlaceholderTab overline="Pengiriman" title="Monitoring Armada">
      <Typography color="text.secondary">Daftar perjalanan</Typography>
    </PlaceholderTab>
  );
}
