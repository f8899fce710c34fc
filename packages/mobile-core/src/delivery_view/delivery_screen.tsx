import History from "@mui/icons-material/History";
import LocalShipping from "@mui/icons-material/LocalShipping";
import LocalShippingOutlined from "@mui/icons-material/LocalShippingOutlined";
import Search from "@mui/icons-material/Search";
import Box from "@mui/material/Box";
import CircularProgress from "@mui/material/CircularProgress";
import InputAdornment from "@mui/material/InputAdornment";
import TextField from "@mui/material/TextField";
import ToggleButton from "@mui/material/ToggleButton";
import ToggleButtonGroup from "@mui/material/ToggleButtonGroup";
import Typography from "@mui/material/Typography";
import { alpha, useTheme } from "@mui/material/styles";
import type { ToviApiClient } from "@tovi/api-client";
import { lazy, Suspense, useCallback, type ReactNode } from "react";
import { usePageStack } from "../navigation";
import { PullToRefresh } from "../pull_to_refresh";
import { LazyList } from "./lazy_list";
import { schemeColor } from "./scheme_color";
import { TripCard } from "./trip_card";
import { tripId, type DeliveryScope, type TripSummary } from "./trip_summary";
import { browserDebounceTimer, useDeliveryList, type DebounceTimer } from "./use_delivery_list";

export interface ToviDeliveryScreenProps {
  client: ToviApiClient;
  /** The search debounce's timer; the browser's by default. */
  timer?: DebounceTimer;
}

// Centres the loading, error and empty states in roughly the space the cards would take.
const stateAreaSx = {
  minHeight: "max(220px, calc(100dvh - 400px))",
  display: "flex",
  flexDirection: "column",
  alignItems: "center",
  justifyContent: "center",
  textAlign: "center",
  px: 3,
} as const;

// The trip page (with the photo viewer and its zoom) loads when a trip is first opened.
const ToviDeliveryDetailPage = lazy(() => import("./detail_page").then((m) => ({ default: m.ToviDeliveryDetailPage })));

/** The trip page's place while its code arrives. */
function DetailLoading() {
  return (
    <Box sx={{ height: "100%", display: "flex", alignItems: "center", justifyContent: "center", bgcolor: "background.default" }}>
      <CircularProgress size={28} />
    </Box>
  );
}

/**
 * The trip list: scope segments, search, and one card per trip; tapping a card opens the trip and the
 * list reloads when the trip page closes. Pull-to-refresh works in every state.
 */
export function ToviDeliveryScreen({ client, timer = browserDebounceTimer }: ToviDeliveryScreenProps) {
  const theme = useTheme();
  const pages = usePageStack();
  const { state, _load, setScope, setSearch } = useDeliveryList(client, timer);

  const _open = useCallback(
    async (trip: TripSummary) => {
      pages.push(
        (page) => (
          <Suspense fallback={<DetailLoading />}>
            <ToviDeliveryDetailPage client={client} tripId={tripId(trip)} onClose={page.close} />
          </Suspense>
        ),
        () => void _load(),
      );
    },
    [client, pages, _load],
  );

  let body: ReactNode;
  if (state.loading) {
    body = (
      <Box sx={stateAreaSx}>
        <CircularProgress aria-label="Memuat" />
      </Box>
    );
  } else if (state.error !== undefined) {
    body = (
      <Box sx={stateAreaSx}>
        <Typography role="alert">{state.error}</Typography>
      </Box>
    );
  } else if (state.trips.length === 0) {
    body = (
      <Box sx={stateAreaSx}>
        <LocalShippingOutlined sx={{ fontSize: 56, color: schemeColor(theme.palette, "outline", theme.palette.text.secondary) }} />
        <Typography sx={{ mt: 1.5, color: "text.secondary" }}>
          {state.scope === "active" ? "Tidak ada pengiriman aktif" : "Belum ada riwayat pengiriman"}
        </Typography>
      </Box>
    );
  } else {
    body = (
      <Box sx={{ px: 2, pb: 3 }}>
        <LazyList items={state.trips} gap={8} render={(trip, i) => <TripCard key={i} trip={trip} onTap={() => void _open(trip)} />} />
      </Box>
    );
  }

  return (
    <PullToRefresh onRefresh={_load} color={theme.palette.primary.main} aria-label="Daftar pengiriman">
      <Box sx={{ px: 2, pt: 2, pb: 1.5 }}>
        <ToggleButtonGroup
          exclusive
          fullWidth
          size="small"
          color="primary"
          value={state.scope}
          onChange={(_event, value: DeliveryScope | null) => {
            if (value) setScope(value);
          }}
          sx={{
            bgcolor: "background.paper",
            borderRadius: "20px",
            "& .MuiToggleButton-root": { gap: 1, py: 0.9, fontWeight: 600, borderRadius: "20px", color: "text.primary", borderColor: "divider" },
            "& .MuiToggleButton-root.Mui-selected, & .MuiToggleButton-root.Mui-selected:hover": {
              bgcolor: schemeColor(theme.palette, "secondaryContainer", alpha(theme.palette.secondary.main, 0.22)),
              color: "text.primary",
            },
          }}
        >
          <ToggleButton value="active">
            <LocalShipping sx={{ fontSize: 18 }} />
            Aktif
          </ToggleButton>
          <ToggleButton value="history">
            <History sx={{ fontSize: 18 }} />
            Riwayat
          </ToggleButton>
        </ToggleButtonGroup>
        <TextField
          fullWidth
          size="small"
          value={state.search}
          onChange={(e) => setSearch(e.target.value)}
          placeholder="Cari no kirim / plat / driver / pelanggan / SJ"
          sx={{ mt: 1 }}
          slotProps={{
            htmlInput: { "aria-label": "Cari pengiriman", enterKeyHint: "search", style: { fontSize: 14 } },
            input: {
              startAdornment: (
                <InputAdornment position="start">
                  <Search sx={{ fontSize: 20 }} />
                </InputAdornment>
              ),
            },
          }}
        />
      </Box>
      {body}
    </PullToRefresh>
  );
}
