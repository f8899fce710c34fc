/*
 * Shows one trip with its overview card and delivery lines, and runs the start or finish of that
 * trip through an odometer dialog. The trip state, the reload, the write call and the offline
 * check come from one hook, while the wording, the prefill and the request body come from plain
 * helper functions. A tap on the action button checks for a refusal, opens the dialog, waits for
 * its result, checks again, sends the request and shows the outcome as a transient message. The
 * dialog hands its result back through a promise resolver held in state, so the whole sequence
 * reads as one async function.
 */
import ArrowBack from "@mui/icons-material/ArrowBack";
import Event from "@mui/icons-material/Event";
import Flag from "@mui/icons-material/Flag";
import Inventory2 from "@mui/icons-material/Inventory2";
import Notes from "@mui/icons-material/Notes";
import Person from "@mui/icons-material/Person";
import PlayArrow from "@mui/icons-material/PlayArrow";
import Route from "@mui/icons-material/Route";
import Schedule from "@mui/icons-material/Schedule";
import Speed from "@mui/icons-material/Speed";
import AppBar from "@mui/material/AppBar";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import Card from "@mui/material/Card";
import CircularProgress from "@mui/material/CircularProgress";
import IconButton from "@mui/material/IconButton";
import Toolbar from "@mui/material/Toolbar";
import Typography from "@mui/material/Typography";
import { useTheme } from "@mui/material/styles";
import { useCallback, useEffect, useRef, useState, type ComponentType, type ReactNode } from "react";
import { useMessages } from "../messages";
import { OfflineNote } from "../offline/offline_marks";
import { PullToRefresh } from "../pull_to_refresh";
import { useThemeColor } from "../theme_color";
import "./delivery.css";
import { KmDialog } from "./km_dialog";
import { kmOutcome, kmPrefill, kmRequest, type KmPrefill, type KmResult } from "./km_form";
import { LineCard } from "./line_card";
import { ToviDlvStatusChip } from "./status";
import { detailAction, detailHeader, overviewRows, type KvIcon, type TripDetail } from "./trip_detail";
import { useTripDetail } from "./use_trip_detail";

export interface ToviDeliveryDetailPageProps {
  tripId: number;
  /** Closes the page (the app bar's back action). */
  onClose: () => void;
}

/**
 * Typed as a full record over KvIcon, so adding an icon name without a component here fails to
 * compile instead of rendering nothing.
 */
const kvIcons: Record<KvIcon, ComponentType<{ sx?: object }>> = {
  event: Event,
  person: Person,
  route: Route,
  inventory: Inventory2,
  speed: Speed,
  schedule: Schedule,
  notes: Notes,
};

/** One labelled row of the overview card. */
function _kv(icon: KvIcon, label: string, value: string): ReactNode {
  const Icon = kvIcons[icon];
  return (
    <Box key={label} data-testid={`kv-${label}`} sx={{ display: "flex", alignItems: "flex-start", gap: 1 }}>
      <Icon sx={{ fontSize: 16, color: "text.secondary", mt: "2px", flexShrink: 0 }} />
      <Typography sx={{ width: 62, flexShrink: 0, fontSize: 13, color: "text.secondary" }}>{label}</Typography>
      <Typography sx={{ flex: 1, minWidth: 0, fontSize: 13, overflowWrap: "anywhere", whiteSpace: "pre-wrap" }}>{value}</Typography>
    </Box>
  );
}

/**
 * Everything one opening of the dialog needs, held together in state. The detail and prefill are
 * those of the moment of the tap, so a reload behind the open dialog does not change what it shows
 * or compares against.
 */
interface OpenDialog {
  start: boolean;
  detail: TripDetail;
  prefill: KmPrefill;
  resolve: (result: KmResult | null) => void;
}

/**
 * One trip with its delivery notes in delivery order, under the offline note while the server
 * cannot be reached; offers the start or the finish when the backend allows it (refused at once
 * while offline), and reloads after each attempt.
 */
export function ToviDeliveryDetailPage({ tripId, onClose }: ToviDeliveryDetailPageProps) {
  const theme = useTheme();
  // The app bar's colour (primary).
  useThemeColor(theme.palette.primary.main);
  const show = useMessages();
  const { state, _load, act, writeRefusal } = useTripDetail(tripId);
  // Tells the async sequence below whether the page still exists after each await.
  const mounted = useRef(true);
  useEffect(() => {
    // Set again in the effect and not just by the initial value: React's StrictMode runs the
    // cleanup and the effect once more in development, which would otherwise leave the flag false
    // and silently end each attempt.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  const [dialog, setDialog] = useState<OpenDialog | null>(null);
  const data = state.data;

  const _snack = useCallback((text: string) => show(text), [show]);

  // Runs one start (true) or finish (false) from tap to message. Each early return ends the
  // attempt without sending anything, up to the call of act.
  const _kmDialog = useCallback(
    async (start: boolean) => {
      if (!data) return;
      // Refused offline before the dialog opens, so nobody types a reading for nothing…
      const refusedAtTap = writeRefusal();
      // An undefined refusal means that writing is allowed; otherwise the value is the text to
      // show.
      if (refusedAtTap !== undefined) {
        _snack(refusedAtTap);
        return;
      }
      // Waits until the dialog calls its onDone, which is this resolver. A promise settles once,
      // so a second call, such as a cancel right after a confirm, has no effect.
      const result = await new Promise<KmResult | null>((resolve) => {
        setDialog({ start, detail: data, prefill: kmPrefill(data, start), resolve });
      });
      if (!mounted.current) return;
      // Closes the dialog before the request goes out, so progress shows on the page's disabled
      // button and not in the dialog.
      setDialog(null);
      // Null means cancelled. The empty reading is a second guard, since the dialog keeps its
      // confirm button disabled while the reading does not parse.
      if (!result || result.km === "") return;
      // …and once it is confirmed: the network may have gone while it was open.
      const refusedAtConfirm = writeRefusal();
      if (refusedAtConfirm !== undefined) {
        _snack(refusedAtConfirm);
        return;
      }
      const answer = await act(kmRequest(tripId, start, result));
      // The request may outlast the page; the answer is then dropped without a message.
      if (!mounted.current) return;
      _snack(kmOutcome(answer));
    },
    [data, tripId, act, writeRefusal, _snack],
  );

  let body: ReactNode;
  if (state.loading) {
    body = (
      <Box sx={{ flex: 1, display: "flex", alignItems: "center", justifyContent: "center" }}>
        <CircularProgress aria-label="Memuat" />
      </Box>
    );
  } else if (state.error !== undefined || !data) {
    // An error takes precedence over data that is still present. The fallback text covers the case
    // of neither an error nor data.
    body = (
      <Box sx={{ flex: 1, display: "flex", alignItems: "center", justifyContent: "center", p: 3, textAlign: "center" }}>
        <Typography role="alert">{state.error ?? "Gagal memuat"}</Typography>
      </Box>
    );
  } else {
    // A falsy action hides the button. "start" opens the departure dialog, and other values are
    // treated as the finish.
    const action = detailAction(data);
    body = (
      <Box sx={{ flex: 1, minHeight: 0 }}>
        <PullToRefresh onRefresh={_load} color={theme.palette.primary.main} aria-label="Detail pengiriman">
          <Box sx={{ p: 2, pb: "calc(env(safe-area-inset-bottom, 0px) + 24px)", display: "flex", flexDirection: "column" }}>
            <Card sx={{ p: "14px" }}>
              <Box sx={{ display: "flex", alignItems: "center", gap: 1, mb: 1.25 }}>
                <Typography sx={{ flex: 1, minWidth: 0, fontSize: 16, fontWeight: 800, whiteSpace: "pre-wrap" }}>{detailHeader(data)}</Typography>
                <ToviDlvStatusChip status={data.status} />
              </Box>
              <Box sx={{ display: "flex", flexDirection: "column", gap: "4px" }}>
                {overviewRows(data).map((row) => _kv(row.icon, row.label, row.value))}
              </Box>
              {action && (
                <Button
                  variant="contained"
                  fullWidth
                  disabled={state.busy}
                  startIcon={action === "start" ? <PlayArrow /> : <Flag />}
                  onClick={() => void _kmDialog(action === "start")}
                  sx={{ mt: "10px" }}
                >
                  {action === "start" ? "Berangkat" : "Selesai pengiriman"}
                </Button>
              )}
            </Card>
            <Typography sx={{ mt: 2.5, mb: 1, fontWeight: 700, color: "primary.main" }}>Surat jalan (urutan antar)</Typography>
            <Box sx={{ display: "flex", flexDirection: "column", gap: 1 }}>
              {data.lines.map((line, i) => (
                <LineCard key={i} line={line} />
              ))}
            </Box>
          </Box>
        </PullToRefresh>
      </Box>
    );
  }

  // The app bar and offline note stay in place through loading and errors, so the back action
  // remains reachable; the title is generic until the trip data is there. The dialog is mounted
  // only while an opening is pending, which gives its fields fresh initial values each time.
  return (
    <Box sx={{ height: "100%", display: "flex", flexDirection: "column" }}>
      <AppBar position="static" sx={{ pt: "env(safe-area-inset-top, 0px)" }}>
        <Toolbar>
          <IconButton edge="start" color="inherit" aria-label="Kembali" onClick={onClose} sx={{ mr: 1 }}>
            <ArrowBack />
          </IconButton>
          <Typography component="h1">{data ? data.no_kirim : "Pengiriman"}</Typography>
        </Toolbar>
      </AppBar>
      <OfflineNote fetchedAt={state.fetchedAt} className="tovi-dlv-detail-offline" />
      {body}
      {dialog && <KmDialog key={String(dialog.start)} detail={dialog.detail} start={dialog.start} prefill={dialog.prefill} onDone={dialog.resolve} />}
    </Box>
  );
}
