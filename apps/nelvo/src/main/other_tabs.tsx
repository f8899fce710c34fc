import { DeliveryTab } from "../delivery_tab";
import { ProfileTab, type ProfileTabProps } from "../profile_tab";
import { ReportsHome } from "../reports_home";
import AppTheme from "../theme/app_theme";

// The tabs but the dashboard, in the component theme they are drawn with: one piece of code that
// the home shell fetches after the dashboard's figures (they share most of the component library,
// which compresses better in one file than spread over many).

export function ReportsTab() {
  return (
    <AppTheme>
      <ReportsHome />
    </AppTheme>
  );
}

export function ThemedDeliveryTab() {
  return (
    <AppTheme>
      <DeliveryTab />
    </AppTheme>
  );
}

export function ThemedProfileTab(props: ProfileTabProps) {
  return (
    <AppTheme>
      <ProfileTab {...props} />
    </AppTheme>
  );
}
