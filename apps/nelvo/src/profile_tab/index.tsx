import LogoutRounded from "@mui/icons-material/LogoutRounded";
import { Button, Typography } from "@mui/material";
import type { ToviApiClient } from "@tovi/api-client";
import { companyOf, userName } from "../dashboard_tab";
import { PlaceholderTab } from "../main/placeholder_tab";
import type { UserRecord } from "../main/user_record";

export interface ProfileTabProps {
  client: ToviApiClient;
  me: UserRecord | undefined;
  onReloadMe: () => Promise<void>;
  onLogout: () => void | Promise<void>;
}

export function ProfileTab({ me, onLogout }: ProfileTabProps) {
  return (
    <PlaceholderTab overline="Profil" title={userName(me)}>
      <Typography color="text.secondary" sx={{ mb: 3 }}>
        Eksekutif {companyOf(me)}
      </Typography>
      <Button variant="outlined" color="error" fullWidth startIcon={<LogoutRounded />} onClick={() => void onLogout()}>
        Keluar
      </Button>
    </PlaceholderTab>
  );
}
