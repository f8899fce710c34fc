import { alpha, useTheme } from "@mui/material/styles";
import { lazy, Suspense, useCallback, useRef, type ReactNode } from "react";
import { Icon } from "../icons";
import type { IconShape } from "../icons";
import { History, LocalShipping, LocalShippingOutlined, Search } from "../icons/icon_shapes";
import { usePageStack } from "../navigation";
import { OfflineNote } from "../offline/offline_marks";
import { PullToRefresh } from "../pull_to_refresh";
import { SearchField } from "../search_field";
import { CircularIndicator } from "../version_gate/splash";
import "./delivery.css";
import { LazyList } from "./lazy_list";
import { schemeColor } from "./scheme_color";
import { TripCard } from "./trip_card";
import type { DeliveryScope, TripSummary } from "./trip_summary";
import { browserDebounceTimer, useDeliveryList, type DebounceTimer } from "./use_delivery_list";

export interface ToviDeliveryScreenProps {
  /** The search debounce's timer; the browser's by default. */
  timer?: DebounceTimer;
}

// The trip page (with the photo viewer and its zoom) loads when a trip is first opened.
const ToviDeliveryDetailPage = lazy(() => import("./detail_page").then((m) => ({ default: m.ToviDeliveryDetailPage })));

/** The trip page's place while its code arrives. */
function DetailLoading() {
  const theme = useTheme();
  return (
    <div className="tovi-dlv-detail-loading" style={{ backgroundColor: theme.palette.background.default }}>
      <CircularIndicator color={theme.palette.primary.main} size={28} />
    </div>
  );
}

/** The empty list's text: the search that found nothing, else what the scope holds no trip of. */
function emptyText(scope: DeliveryScope, searched: string): string {
  if (searched !== "") return `Tidak ada pengiriman yang cocok dengan “${searched}”`;
  return scope === "active" ? "Tidak ada pengiriman aktif" : "Belum ada riwayat pengiriman";
}

/**
 * The trip list: scope segments, search, the offline note while the server cannot be reached, and
 * one card per trip; tapping a card opens the trip and the list reloads when the trip page closes,
 * unless a start or finish there has reloaded it already. Pull-to-refresh works in every state.
 */
export function ToviDeliveryScreen({ timer = browserDebounceTimer }: ToviDeliveryScreenProps) {
  const theme = useTheme();
  const pages = usePageStack();
  const { state, _load, setScope, setSearch } = useDeliveryList(timer);
  const fetchedAt = useRef(state.fetchedAt);
  fetchedAt.current = state.fetchedAt;

  const _open = useCallback(
    async (trip: TripSummary) => {
      const openedAt = Date.now();
      pages.push(
        (page) => (
          <Suspense fallback={<DetailLoading />}>
            <ToviDeliveryDetailPage tripId={trip.id} onClose={page.close} />
          </Suspense>
        ),
        () => {
          if (fetchedAt.current < openedAt) void _load();
        },
      );
    },
    [pages, _load],
  );

  const primary = theme.palette.primary.main;
  let body: ReactNode;
  if (state.loading) {
    body = (
      <div className="tovi-dlv-state">
        <span role="progressbar" aria-label="Memuat" className="tovi-dlv-spinner">
          <CircularIndicator color={primary} />
        </span>
      </div>
    );
  } else if (state.error !== undefined) {
    body = (
      <div className="tovi-dlv-state">
        <p role="alert">{state.error}</p>
      </div>
    );
  } else if (state.trips.length === 0) {
    body = (
      <div className="tovi-dlv-state">
        <Icon shape={LocalShippingOutlined} size={56} color={schemeColor(theme.palette, "outline", theme.palette.text.secondary)} />
        <p className="tovi-dlv-empty" style={{ color: theme.palette.text.secondary }}>
          {emptyText(state.scope, state.searched)}
        </p>
      </div>
    );
  } else {
    body = (
      <div className="tovi-dlv-list">
        <LazyList items={state.trips} gap={8} render={(trip, i) => <TripCard key={i} trip={trip} onTap={() => void _open(trip)} />} />
      </div>
    );
  }

  const segment = (scope: DeliveryScope, icon: IconShape, label: string) => {
    const selected = state.scope === scope;
    return (
      <button
        type="button"
        aria-pressed={selected}
        className="tovi-dlv-segment"
        style={{
          color: theme.palette.text.primary,
          borderColor: theme.palette.divider,
          backgroundColor: selected ? schemeColor(theme.palette, "secondaryContainer", alpha(theme.palette.secondary.main, 0.22)) : undefined,
        }}
        onClick={() => {
          if (!selected) setScope(scope);
        }}
      >
        <Icon shape={icon} size={18} />
        {label}
      </button>
    );
  };

  return (
    <PullToRefresh onRefresh={_load} color={primary} aria-label="Daftar pengiriman">
      <div className="tovi-dlv-head">
        <div role="group" className="tovi-dlv-segments" style={{ backgroundColor: theme.palette.background.paper }}>
          {segment("active", LocalShipping, "Aktif")}
          {segment("history", History, "Riwayat")}
        </div>
        <SearchField
          className="tovi-dlv-search"
          style={{ backgroundColor: theme.palette.background.paper }}
          value={state.search}
          onChange={setSearch}
          placeholder="Cari no kirim / plat / driver / pelanggan / SJ"
          label="Cari pengiriman"
          icon={Search}
          iconSize={20}
        />
        <OfflineNote fetchedAt={state.fetchedAt} className="tovi-dlv-offline" />
      </div>
      {body}
    </PullToRefresh>
  );
}
