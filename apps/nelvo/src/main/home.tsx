import { startTransition, useCallback, useEffect, useState, type ReactNode } from "react";
import type { Query, QueryClient } from "@tanstack/react-query";
import { icons, isUserKey, MessageScreen, QueryCacheProvider, sessionUserOf, useApiClient, useConnectivity, useOnBackOnline, useThemeColor } from "@tovi/mobile-core";
import { fetchOnce } from "../components/fetch_once";
import { keepAnswersOf, nelvoQueryClient, whenIdle } from "../query/query_client";
import type { ToviApiClient } from "@tovi/api-client";
import { DashboardTab, loadDashboardAhead } from "../dashboard_tab";
import { darkHeaderTop } from "../theme/palette";
import { BottomNav, type NavDestination } from "./bottom_nav";
import "./home.css";
import { LoadedTab, tabCode } from "./tab_code";

export interface NelvoHomeProps {
  onLogout: () => Promise<void>;
}

const destinations: readonly NavDestination[] = [
  { label: "Dashboard", icon: icons.SpaceDashboardOutlined, selectedIcon: icons.SpaceDashboardRounded },
  { label: "Laporan", icon: icons.InsightsOutlined, selectedIcon: icons.InsightsRounded },
  { label: "Kirim", icon: icons.LocalShippingOutlined, selectedIcon: icons.LocalShippingRounded },
  { label: "Profil", icon: icons.PersonOutlineRounded, selectedIcon: icons.PersonRounded },
];

/** The other tabs' code, fetched once; a failed fetch is forgotten so that a tab shown later tries again. */
const loadOtherTabs = fetchOnce(() => import("./other_tabs"));

// The dashboard is drawn by style sheets alone and comes with the shell. The other tabs, and the
// component theme they are drawn with, come in one piece of code of their own: after the
// dashboard's figures, or as a tab is chosen.
const reportsTab = tabCode(() => loadOtherTabs().then((m) => m.ReportsTab));
const deliveryTab = tabCode(() => loadOtherTabs().then((m) => m.ThemedDeliveryTab));
const profileTab = tabCode(() => loadOtherTabs().then((m) => m.ThemedProfileTab));

/**
 * Once the dashboard is drawn, the other tabs' code is fetched and run, and the tabs built one
 * after another, each step when the page is idle, none of them before the figures.
 */
const aheadSteps: readonly (() => Promise<unknown>)[] = [loadOtherTabs, reportsTab.load, deliveryTab.load, profileTab.load];

/**
 * Puts the dashboard's first answer, when it is at hand (carried by the sign-in), in the session's
 * query cache before the shell is built: the shell's first drawing then shows the figures, with no
 * placeholder drawn and laid out before them. The answer is kept on the device as any other.
 */
export function loadFiguresAhead(client: ToviApiClient): Promise<void> {
  // The shell's own keeping (keepAnswersOf) starts with its first commit, after this answer is in.
  keepAnswersOf(client);
  return loadDashboardAhead(nelvoQueryClient(), client, sessionUserOf(client));
}

/**
 * The home shell: the session's query cache, four tabs (the dashboard first, the others once its
 * figures are drawn) kept alive, and the bottom navigation between them. The signed-in user's answers leave the
 * cache with the shell (a sign-out, an ended session): the next sign-in starts afresh. When the
 * server can be reached again after it could not, the screens shown load again.
 */
export function NelvoHome({ onLogout }: NelvoHomeProps) {
  const client = useApiClient();
  const [queryClient] = useState(nelvoQueryClient);
  const [user] = useState(() => sessionUserOf(client));
  useEffect(() => keepAnswersOf(client), [client]);
  useEffect(() => () => queryClient.removeQueries({ predicate: (query) => isUserKey(query.queryKey, user) }), [queryClient, user]);
  return (
    <QueryCacheProvider queryClient={queryClient}>
      <ReloadWhenBack queryClient={queryClient} />
      <HomeTabs onLogout={onLogout} />
    </QueryCacheProvider>
  );
}

/** While the server cannot be reached, the shown screens ask again this often by themselves. */
const ASK_AGAIN_AWAY_MS = 30_000;

const lastLoadFailed = (query: Query) => query.state.status === "error";

/**
 * Back online, what is on screen loads again: every shown query whose last load failed (those
 * showing what the device kept among them); the others hold answers fetched while online. While
 * away they ask again now and then: the browser hears nothing when a server that was down comes
 * back, or when a network it thought it had starts to work.
 */
function ReloadWhenBack({ queryClient }: { queryClient: QueryClient }) {
  useOnBackOnline(() => void queryClient.invalidateQueries({ predicate: lastLoadFailed }));
  const away = useConnectivity() !== "online";
  useEffect(() => {
    if (!away) return;
    const timer = setInterval(() => void queryClient.refetchQueries({ type: "active", predicate: lastLoadFailed }), ASK_AGAIN_AWAY_MS);
    return () => clearInterval(timer);
  }, [away, queryClient]);
  return null;
}

function HomeTabs({ onLogout }: NelvoHomeProps) {
  const [index, setIndex] = useState(0);
  // Every tab opens with the dark header band (HeaderBand).
  useThemeColor(darkHeaderTop);

  // The dashboard is built first. Once it has drawn its figures (or its error), the other tabs'
  // code is fetched and each tab built as its code arrives, in a transition of its own: their
  // building is done in slices between frames, and each lands in a commit of its own.
  const [dashboardDrawn, setDashboardDrawn] = useState(false);
  const onDashboardDrawn = useCallback(() => setDashboardDrawn(true), []);
  const [stepsDone, setStepsDone] = useState(0);
  useEffect(() => {
    if (!dashboardDrawn || stepsDone >= aheadSteps.length) return;
    let live = true;
    const cancel = whenIdle(() => {
      // A step that fails is left to the tab: it asks again when it is shown.
      void aheadSteps[stepsDone]()
        .catch(() => undefined)
        .then(() => {
          if (live) startTransition(() => setStepsDone((n) => n + 1));
        });
    });
    return () => {
      live = false;
      cancel();
    };
  }, [dashboardDrawn, stepsDone]);
  // The home opens on the dashboard (index 0); tab i is built once its step (i) is done, or at once when chosen.
  const built = (i: number) => i === 0 || i === index || stepsDone > i;

  // Tabs that have been on screen: a tab not yet shown has no scroll position to keep, so it is left
  // out of rendering altogether (display: none), which also spares the first layout of its content.
  const [seen, setSeen] = useState<ReadonlySet<number>>(() => new Set([0]));
  if (!seen.has(index)) setSeen(new Set([...seen, index]));

  const go = useCallback((i: number) => setIndex(i), []);
  const openProfile = useCallback(() => go(3), [go]);
  const openReports = useCallback(() => go(1), [go]);

  const tabs: ReactNode[] = [
    <DashboardTab key="dashboard" onOpenProfile={openProfile} onOpenReports={openReports} onDrawn={onDashboardDrawn} />,
    <LoadedTab key="reports" code={reportsTab} props={{}} />,
    <LoadedTab key="delivery" code={deliveryTab} props={{}} />,
    <LoadedTab key="profile" code={profileTab} props={{ onLogout }} />,
  ];

  return (
    <div className="nelvo-home">
      <div className="nelvo-home-tabs">
        {tabs.map((tab, i) => (
          // Hidden tabs keep their state and scroll positions but are skipped by style, layout and
          // paint (content-visibility), so work on the visible tab never restyles the other three.
          <div key={i} data-tab={destinations[i].label} aria-hidden={i !== index} inert={i !== index} className={tabClass(i === index, seen.has(i))}>
            {/* Each tab is a screen of its own for the messages: switching tabs takes the old one's away. */}
            <MessageScreen current={i === index}>{built(i) ? tab : null}</MessageScreen>
          </div>
        ))}
      </div>
      <BottomNav destinations={destinations} selected={index} onSelect={go} />
    </div>
  );
}

function tabClass(shown: boolean, seen: boolean): string {
  if (shown) return "nelvo-home-tab";
  return seen ? "nelvo-home-tab nelvo-home-tab-hidden" : "nelvo-home-tab nelvo-home-tab-unseen";
}
