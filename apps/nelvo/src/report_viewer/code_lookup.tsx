// The code fields of the filter panel that look their code up by code or name as the user types:
// a combobox over GET "/lookup/{kind}", whose pick fills in the code. The field's text is what a
// run sends, typed or picked; the list only helps to find it.
import Box from "@mui/material/Box";
import ButtonBase from "@mui/material/ButtonBase";
import CircularProgress from "@mui/material/CircularProgress";
import TextField from "@mui/material/TextField";
import useAutocomplete from "@mui/material/useAutocomplete";
import { keepPreviousData, useInfiniteQuery } from "@tanstack/react-query";
import type { ToviApiClient } from "@tovi/api-client";
import { failureMessage, getDecoded, useApiClient, useBackClose, useConnectivity, useSessionUser } from "@tovi/mobile-core";
import { useCallback, useEffect, useLayoutEffect, useState, type Ref, type UIEvent } from "react";
import { createPortal } from "react-dom";
import type { TextFilterKey } from "../reports/run_query";
import { palette } from "../theme";
import { decodeLookupPage, matchesOf, type LookupMatch, type LookupPage } from "./code_lookup_payload";

/** The master lists of GET "/lookup/…". */
export type LookupKind = "customers" | "suppliers" | "items" | "salesmen";

/** The filter fields whose code can be looked up, and where; the others (the batch number) are plain fields. */
export const lookupKinds: Partial<Record<TextFilterKey, LookupKind>> = {
  pelanggan: "customers",
  suplier: "suppliers",
  item: "items",
  salesman: "salesmen",
};

/** How long the typing rests before the text is looked up. */
export const lookupDelayMs = 250;
/** Shorter texts are not looked up: one letter matches nearly everything. */
export const minLookupLength = 2;
/** The longest text the server looks up (a longer one is refused); no code or name that long matches. */
export const maxLookupLength = 100;

export const notFoundText = "Tidak ditemukan";
export const searchingText = "Mencari…";
export const offlineLookupText = "Tidak ada koneksi: pencarian tidak tersedia. Kode tetap bisa diketik.";
const lookupFallback = "Gagal mencari data";

/** One look-up's answers in the cache: the user's, of one list, for one text (trimmed, as sent). */
export const lookupKey = (user: string, kind: LookupKind, q: string) => ["lookup", user, kind, q] as const;

/** One page of matches of `q`, from `offset`. */
function fetchPage(client: ToviApiClient, kind: LookupKind, q: string, offset: number, signal: AbortSignal): Promise<LookupPage> {
  const query: Record<string, string> = offset > 0 ? { q, offset: String(offset) } : { q };
  return getDecoded(client, `/lookup/${kind}`, { query, signal, decode: decodeLookupPage, fallback: lookupFallback });
}

/** `text`, once it has stayed the same for `delayMs`. */
function useSettled(text: string, delayMs: number): string {
  const [settled, setSettled] = useState(text);
  useEffect(() => {
    if (settled === text) return;
    const timer = setTimeout(() => setSettled(text), delayMs);
    return () => clearTimeout(timer);
  }, [text, settled, delayMs]);
  return settled;
}

/** What the list shows in place of matches. */
export interface LookupStatus {
  text: string;
  tone: "busy" | "plain" | "failure";
}

export interface CodeLookup {
  /** The matches shown, in the server's order. */
  matches: LookupMatch[];
  /** The line shown while there are no matches to show; null for none (nothing asked, or the matches). */
  status: LookupStatus | null;
  /** The matches shown are those of an earlier text while the one typed is looked up. */
  refreshing: boolean;
  /** Whether another page can be asked for, is on its way, or failed (with the message). */
  more: { state: "none" | "ready" | "loading" } | { state: "failed"; message: string };
  loadMore: () => void;
}

/**
 * The matches of `text` in `kind`'s list while `active` (the field focused and its list open): the
 * text is looked up once the typing rests, and each change of it drops the search before (its
 * request is aborted, and an answer that comes late is not shown). Offline nothing is asked.
 */
export function useCodeLookup(kind: LookupKind, text: string, active: boolean): CodeLookup {
  const client = useApiClient();
  const user = useSessionUser();
  const offline = useConnectivity() === "offline";
  const q = text.trim();
  const settled = useSettled(q, lookupDelayMs);
  const wanted = active && q.length >= minLookupLength;
  const askable = settled.length >= minLookupLength && settled.length <= maxLookupLength;

  const query = useInfiniteQuery({
    queryKey: lookupKey(user, kind, settled),
    queryFn: ({ signal, pageParam }) => fetchPage(client, kind, settled, pageParam, signal),
    initialPageParam: 0,
    // A next page must lie beyond this one, so a server that names the same offset again cannot loop.
    getNextPageParam: (last, _pages, offset) => (last.next_offset !== null && last.next_offset > offset ? last.next_offset : undefined),
    enabled: wanted && askable && !offline,
    // The list of the text before stays while the one typed is looked up, rather than flashing empty.
    placeholderData: keepPreviousData,
  });
  const { fetchNextPage, hasNextPage, isFetchingNextPage } = query;
  const loadMore = useCallback(() => {
    if (hasNextPage && !isFetchingNextPage) void fetchNextPage();
  }, [fetchNextPage, hasNextPage, isFetchingNextPage]);

  const none: CodeLookup = { matches: [], status: null, refreshing: false, more: { state: "none" }, loadMore };
  if (!wanted) return none;
  if (offline) return { ...none, status: { text: offlineLookupText, tone: "plain" } };
  if (q.length > maxLookupLength) return { ...none, status: { text: notFoundText, tone: "plain" } };

  const matches = query.data ? matchesOf(query.data.pages) : [];
  const waiting = settled !== q || (query.isFetching && !isFetchingNextPage);
  if (waiting) return matches.length ? { ...none, matches, refreshing: true } : { ...none, status: { text: searchingText, tone: "busy" } };
  if (query.isError && !query.isFetchNextPageError && matches.length === 0) {
    return { ...none, status: { text: failureMessage(query.error, lookupFallback), tone: "failure" } };
  }
  if (matches.length === 0) return { ...none, status: query.isSuccess ? { text: notFoundText, tone: "plain" } : null };
  const more: CodeLookup["more"] = isFetchingNextPage
    ? { state: "loading" }
    : query.isFetchNextPageError
      ? { state: "failed", message: failureMessage(query.error, lookupFallback) }
      : { state: hasNextPage ? "ready" : "none" };
  return { ...none, matches, more };
}

/** A small spinner in the field's colours. */
function Spinner({ size }: { size: number }) {
  return <CircularProgress size={size} thickness={5} aria-hidden sx={{ color: palette.darkGold, flex: "none" }} />;
}

function StatusLine({ status }: { status: LookupStatus }) {
  return (
    <Box sx={{ display: "flex", alignItems: "center", gap: 1, fontSize: 13.5, lineHeight: 1.4, color: status.tone === "failure" ? palette.alert : palette.muted }}>
      {status.tone === "busy" && <Spinner size={16} />}
      <span>{status.text}</span>
    </Box>
  );
}

function MoreFooter({ more, onMore }: { more: CodeLookup["more"]; onMore: () => void }) {
  if (more.state === "none") return null;
  return (
    // A press here keeps the field focused, so the list stays open.
    <Box onMouseDown={(e) => e.preventDefault()} sx={{ borderTop: `1px solid ${palette.line}` }}>
      {more.state === "failed" && <Box sx={{ px: 2, pt: 1.25, fontSize: 13, lineHeight: 1.4, color: palette.alert }}>{more.message}</Box>}
      {more.state === "loading" ? (
        <Box sx={{ minHeight: 44, display: "flex", alignItems: "center", justifyContent: "center" }}>
          <Spinner size={18} />
        </Box>
      ) : (
        <ButtonBase onClick={onMore} sx={{ width: "100%", minHeight: 44, fontFamily: "inherit", fontSize: 13.5, fontWeight: 700, color: palette.darkGold }}>
          Muat lagi
        </ButtonBase>
      )}
    </Box>
  );
}

const keepAll = (options: LookupMatch[]) => options;
const codeOf = (option: LookupMatch | string) => (typeof option === "string" ? option : option.code);
/** Near the end of the list, the next page is asked for. */
const loadMoreWithinPx = 64;

/** The popup's width: wider than the field, for the names, and kept clear of the screen's edges. */
const popupMaxWidthPx = 340;
const screenMarginPx = 16;
/** The gap between the field and the popup. */
const popupGapPx = 4;
/** The popup's tallest, as the list's own limit; less where the screen has less room. */
const popupMaxHeightPx = 40 * 8;
/** Above dialogs and pages, as a modal's layer. */
const popupZIndex = 1300;

interface PopupPlace {
  left: number;
  width: number;
  /** The popup's top edge below the field, or its bottom edge above it. */
  top?: number;
  bottom?: number;
  maxHeight: number;
}

/**
 * Where the popup goes for the field's box on a screen `screenWidth` × `screenHeight`: under the
 * field from its left edge, moved left as far as needed to stay 16 from the right edge (and never
 * past 16 from the left); above the field when the room below is too small and there is more above.
 */
export function popupPlace(field: { left: number; top: number; bottom: number }, screenWidth: number, screenHeight: number): PopupPlace {
  const width = Math.min(popupMaxWidthPx, screenWidth - 2 * screenMarginPx);
  const left = Math.max(screenMarginPx, Math.min(field.left, screenWidth - screenMarginPx - width));
  const below = screenHeight - field.bottom - popupGapPx - screenMarginPx;
  const above = field.top - popupGapPx - screenMarginPx;
  if (below < Math.min(popupMaxHeightPx, 160) && above > below) {
    return { left, width, bottom: screenHeight - field.top + popupGapPx, maxHeight: Math.min(popupMaxHeightPx, above) };
  }
  return { left, width, top: field.bottom + popupGapPx, maxHeight: Math.min(popupMaxHeightPx, Math.max(below, 120)) };
}

/** The popup's place beside `anchor` while `shown`, followed through scrolling, resizing and the keyboard. */
function usePopupPlace(anchor: HTMLElement | null, shown: boolean): PopupPlace | null {
  const [place, setPlace] = useState<PopupPlace | null>(null);
  useLayoutEffect(() => {
    if (!shown || !anchor) return;
    const update = () => {
      const screen = window.visualViewport;
      setPlace(popupPlace(anchor.getBoundingClientRect(), screen?.width ?? window.innerWidth, screen?.height ?? window.innerHeight));
    };
    update();
    window.addEventListener("scroll", update, true);
    window.addEventListener("resize", update);
    window.visualViewport?.addEventListener("resize", update);
    return () => {
      window.removeEventListener("scroll", update, true);
      window.removeEventListener("resize", update);
      window.visualViewport?.removeEventListener("resize", update);
    };
  }, [anchor, shown]);
  return shown ? place : null;
}

const popupSx = {
  position: "fixed",
  zIndex: popupZIndex,
  display: "flex",
  flexDirection: "column",
  overflow: "hidden",
  bgcolor: palette.white,
  borderRadius: "12px",
  border: `1px solid ${palette.line}`,
  boxShadow: "0 10px 28px rgba(43, 29, 20, 0.16)",
  color: palette.ink,
} as const;
const listboxSx = {
  m: 0,
  py: 0.5,
  px: 0,
  listStyle: "none",
  overflowY: "auto",
  flex: "1 1 auto",
  minHeight: 0,
  "& .tovi-lookup-option": { minHeight: 52, px: 2, py: 0.75, display: "flex", alignItems: "center", cursor: "pointer", WebkitTapHighlightColor: "transparent" },
  "& .tovi-lookup-option.Mui-focused": { bgcolor: palette.cream },
} as const;
const statusSx = { px: 2, py: 1.5 } as const;

export interface CodeLookupFieldProps {
  kind: LookupKind;
  /** The field's label, its required marker included. */
  label: string;
  value: string;
  onChange: (text: string) => void;
  width: number;
  /** Attributes of the input element (its keyboard, a test hook). */
  htmlInput?: Record<string, unknown>;
}

/**
 * A code field that offers the matches of its text as a list under it (the ARIA combobox
 * pattern); a tap on a match puts its code in the field. Nothing forces a pick: what is in the
 * field is sent, typed or picked. Going back closes the open list, not the page.
 */
export function CodeLookupField({ kind, label, value, onChange, width, htmlInput }: CodeLookupFieldProps) {
  const [focused, setFocused] = useState(false);
  const [open, setOpen] = useState(false);
  const lookup = useCodeLookup(kind, value, focused && open);
  const close = useCallback(() => setOpen(false), []);

  const combobox = useAutocomplete<LookupMatch, false, false, true>({
    freeSolo: true,
    blurOnSelect: "touch",
    // The field's text is its value: a pick only ever changes the text.
    value: null,
    inputValue: value,
    onInputChange: (_event, text, reason) => {
      if (reason === "input" || reason === "selectOption") onChange(text);
    },
    // A pick closes the list here (its code may be the text already: then the text stays as it
    // is). Left to the combobox, any redraw after new matches (the next page's spinner, say) would
    // scroll the list back to its top.
    disableCloseOnSelect: true,
    onChange: (_event, _match, reason) => {
      if (reason === "selectOption") close();
    },
    open,
    onOpen: () => setOpen(true),
    onClose: close,
    options: lookup.matches,
    filterOptions: keepAll,
    getOptionLabel: codeOf,
    getOptionKey: codeOf,
  });
  const { anchorEl, popupOpen } = combobox;
  // In place of matches, their state: searching, nothing found, offline, a failure.
  const shown = focused && popupOpen && (lookup.matches.length > 0 || lookup.status !== null);
  useBackClose(shown, close);
  const place = usePopupPlace(anchorEl, shown);

  const { loadMore, more } = lookup;
  const onListScroll = useCallback(
    (e: UIEvent<HTMLElement>) => {
      const list = e.currentTarget;
      if (more.state === "ready" && list.scrollTop + list.clientHeight >= list.scrollHeight - loadMoreWithinPx) loadMore();
    },
    [loadMore, more.state],
  );

  const { ref: inputRef, ...inputProps } = combobox.getInputProps();
  return (
    <div {...combobox.getRootProps({ onFocus: () => setFocused(true), onBlur: () => setFocused(false) })} style={{ width }}>
      <TextField
        size="small"
        fullWidth
        id={combobox.id}
        label={label}
        inputRef={inputRef}
        slotProps={{
          input: {
            // The popup's place follows the field's outline.
            ref: combobox.setAnchorEl as unknown as Ref<HTMLDivElement>,
            // The spinner of a search for the text typed over, while the earlier matches stay shown.
            endAdornment: lookup.refreshing ? (
              <Box component="span" sx={{ display: "flex", pr: 1.25 }}>
                <Spinner size={14} />
              </Box>
            ) : undefined,
          },
          htmlInput: { ...inputProps, ...htmlInput },
          inputLabel: combobox.getInputLabelProps(),
        }}
      />
      {shown &&
        place &&
        createPortal(
          <Box
            sx={popupSx}
            style={{ left: place.left, width: place.width, top: place.top, bottom: place.bottom, maxHeight: place.maxHeight }}
            // A press in the popup keeps the field focused, so the list stays open.
            onMouseDown={(e) => e.preventDefault()}
          >
            {lookup.matches.length > 0 ? (
              <Box component="ul" sx={listboxSx} {...combobox.getListboxProps({ onScroll: onListScroll })}>
                {lookup.matches.map((match, index) => {
                  const { key, ...optionProps } = combobox.getOptionProps({ option: match, index });
                  return (
                    <li key={key} {...optionProps} className="tovi-lookup-option" aria-label={match.name === "" ? match.code : `${match.name}, ${match.code}`}>
                      <Box sx={{ minWidth: 0 }}>
                        <Box sx={{ fontSize: 14, fontWeight: 700, lineHeight: 1.35, color: palette.ink, overflowWrap: "anywhere" }}>{match.name === "" ? match.code : match.name}</Box>
                        {match.name !== "" && <Box sx={{ mt: 0.25, fontSize: 12.5, lineHeight: 1.35, color: palette.muted }}>{match.code}</Box>}
                      </Box>
                    </li>
                  );
                })}
              </Box>
            ) : (
              lookup.status && (
                // Told to a screen reader as it changes, as the matches' place in the list.
                <Box role="status" sx={statusSx}>
                  <StatusLine status={lookup.status} />
                </Box>
              )
            )}
            {lookup.matches.length > 0 && <MoreFooter more={more} onMore={loadMore} />}
          </Box>,
          document.body,
        )}
    </div>
  );
}
