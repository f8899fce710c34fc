import InsightsOutlined from "@mui/icons-material/InsightsOutlined";
import InsightsRounded from "@mui/icons-material/InsightsRounded";
import LocalShippingOutlined from "@mui/icons-material/LocalShippingOutlined";
import LocalShippingRounded from "@mui/icons-material/LocalShippingRounded";
import PersonOutlineRounded from "@mui/icons-material/PersonOutlineRounded";
import PersonRounded from "@mui/icons-material/PersonRounded";
import SpaceDashboardOutlined from "@mui/icons-material/SpaceDashboardOutlined";
import SpaceDashboardRounded from "@mui/icons-material/SpaceDashboardRounded";
import { BottomNavigation, BottomNavigationAction, Box } from "@mui/material";
import type { ToviApiClient } from "@tovi/api-client";
import { startTransition, useCallback, useEffect, useRef, useState, type ReactNode } from "react";
import { DashboardTab } from "../dashboard_tab";
import { DeliveryTab } from "../delivery_tab";
import { ProfileTab } from "../profile_tab";
import { ReportsHome } from "../reports_home";
import AppTheme from "../theme/app_theme";
import { isJsonObject, type UserRecord } from "./user_record";

export interface NelvoHomeProps {
  client: ToviApiClient;
  onLogout: () => Promise<void>;
}

const NAV_HEIGHT = 66;

const destinations = [
  { label: "Dashboard", icon: <SpaceDashboardOutlined />, selectedIcon: <SpaceDashboardRounded /> },
  { label: "Laporan", icon: <InsightsOutlined />, selectedIcon: <InsightsRounded /> },
  { label: "Kirim", icon: <LocalShippingOutlined />, selectedIcon: <LocalShippingRounded /> },
  { label: "Profil", icon: <PersonOutlineRounded />, selectedIcon: <PersonRounded /> },
] as const;

/**
 * The home shell: four tabs built together (the shown one a moment ahead) and kept alive, and the
 * bottom navigation between them.
 */
export function NelvoHome({ client, onLogout }: NelvoHomeProps) {
  const [index, setIndex] = useState(0);
  const [me, setMe] = useState<UserRecord | undefined>(undefined);
  const mounted = useRef(true);

  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const loadMe = useCallback(async () => {
    const result = await client.get("/me");
    if (mounted.current && result.ok === true && isJsonObject(result.data)) setMe({ ...result.data });
  }, [client]);

  useEffect(() => {
    void loadMe();
  }, [loadMe]);

  // The shown tab is built first and the other three one after another, each in a transition of
  // its own: their building is done in slices between frames, and each lands in a commit of its
  // own instead of one long task before the first figures.
  const [builtOthers, setBuiltOthers] = useState(0);
  useEffect(() => {
    if (builtOthers < destinations.length - 1) startTransition(() => setBuiltOthers((n) => n + 1));
  }, [builtOthers]);
  // The home opens on the dashboard (index 0); a tab chosen before its turn is built at once.
  const built = (i: number) => i === 0 || i === index || i <= builtOthers;

  const go = useCallback((i: number) => setIndex(i), []);
  const openProfile = useCallback(() => go(3), [go]);
  const openReports = useCallback(() => go(1), [go]);

  const tabs: ReactNode[] = [
    <DashboardTab key="dashboard" api={client} me={me} onOpenProfile={openProfile} onOpenReports={openReports} onReloadMe={loadMe} />,
    <ReportsHome key="reports" client={client} />,
    <DeliveryTab key="delivery" client={client} />,
    <ProfileTab key="profile" client={client} me={me} onReloadMe={loadMe} onLogout={onLogout} />,
  ];

  return (
    <Box sx={{ position: "fixed", inset: 0, display: "flex", flexDirection: "column", bgcolor: "background.default" }}>
      <Box sx={{ position: "relative", flex: 1, minHeight: 0 }}>
        {tabs.map((tab, i) => (
          // Hidden tabs keep their state and scroll positions but are skipped by style, layout and
          // paint (content-visibility), so work on the visible tab never restyles the other three.
          <Box
            key={i}
            data-tab={destinations[i].label}
            aria-hidden={i !== index}
            inert={i !== index}
            sx={{
              position: "absolute",
              inset: 0,
              // Each tab scrolls inside itself (its pull-to-refresh area or virtual list).
              overflow: "hidden",
              visibility: i === index ? "visible" : "hidden",
              contentVisibility: i === index ? "visible" : "hidden",
            }}
          >
            {built(i) ? tab : null}
          </Box>
        ))}
      </Box>
      <Box component="nav" sx={{ borderTop: "1px solid #EAE2D5", bgcolor: "#fff", pb: "env(safe-area-inset-bottom, 0px)" }}>
        <BottomNavigation value={index} onChange={(_event, value: number) => go(value)} showLabels sx={{ height: NAV_HEIGHT }}>
          {destinations.map((d, i) => (
            <BottomNavigationAction key={d.label} label={d.label} icon={i === index ? d.selectedIcon : d.icon} />
          ))}
        </BottomNavigation>
      </Box>
    </Box>
  );
}

/** The home shell in the component theme, which the pages it opens get too. */
export function ThemedHome(props: NelvoHomeProps) {
  return (
    <AppTheme>
      <NelvoHome {...props} />
    </AppTheme>
  );
}
