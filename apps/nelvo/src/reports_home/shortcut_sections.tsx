/*
 * Draws the user's favourite and recently opened reports above the report catalog. Each stored
 * shortcut is first looked up in the catalog groups, and the resulting name, colour, icon, summary
 * and open action feed both sections. Favourites are reordered by dragging a handle or pressing
 * arrows, and both ways end in one `move` that hands the complete new id order to
 * `favorites.reorder`. A drag keeps its starting measurements in a ref, and its offset and landing
 * index in state that drives the row transforms.
 */
import { Icon, icons, usePageStack, type IconShape } from "@tovi/mobile-core";
import { useEffect, useId, useRef, useState, type CSSProperties, type PointerEvent as ReactPointerEvent } from "react";
import { SectionTitle, Skeleton, SkeletonBox } from "../components";
import { pressOnKey } from "../components/press_on_key";
import { defaultGroupColor, dropIndex, findCatalogReport, type GroupEntry } from "../reports/catalog";
import { openReport, preloadReportPage } from "../reports/open_report";
import { reportName, type ReportEntry } from "../reports/report_entry";
import { shortcutStart, shortcutSummary, type Favorite, type Favorites, type RecentReports, type ReportShortcut } from "../shortcuts";
import { groupIcon } from "./group_icon";
import { ReportTile } from "./report_tile";
import "./reports.css";
import { DragIndicatorRounded, KeyboardArrowDownRounded, KeyboardArrowUpRounded, StarBorderRounded, StarRounded } from "./shortcut_icons";
import { withOpacity } from "../theme";

/** A shortcut as the tab shows it: the catalog's report and group it opens, or none when the catalog no longer lists it. */
interface Shown {
  report: ReportEntry | undefined;
  name: string;
  color: string;
  icon: IconShape;
  summary: string;
  open: (() => void) | undefined;
}

/**
 * The page stack hook is called here, so the returned function is free of hooks and may be called
 * inside loops and `flatMap`.
 */
function useShown(groups: readonly GroupEntry[]) {
  const pages = usePageStack();
  return (shortcut: ReportShortcut): Shown => {
    const hit = findCatalogReport(groups, shortcut.engine, shortcut.type);
    // The stored type stands in for the missing title. The undefined `open` makes a favourite's
    // row untappable and puts its summary in the alert tone, but the row stays so that it can be
    // removed.
    if (!hit) return { report: undefined, name: shortcut.type, color: defaultGroupColor, icon: icons.AssessmentOutlined, summary: "Laporan tidak tersedia", open: undefined };
    const { group, report } = hit;
    return {
      report,
      name: reportName(report),
      color: group.color,
      icon: groupIcon(group.icon),
      summary: shortcutSummary(shortcut),
      open: () => openReport(pages, report, group.color, group.title, shortcutStart(shortcut)),
    };
  };
}

/** The tab's shortcuts above the catalog: the user's favourites, then the reports opened last. */
export function ShortcutSections({ groups, favorites, recents }: { groups: readonly GroupEntry[]; favorites: Favorites; recents: RecentReports }) {
  const shown = useShown(groups);
  return (
    <>
      <section aria-label="Favorit" className="nelvo-shortcut-section">
        <SectionTitle title="Favorit" subtitle={favorites.items.length > 1 ? "Geser atau pakai panah untuk mengatur urutan" : undefined} />
        <FavoritesBody favorites={favorites} shown={shown} />
      </section>
      <RecentSection recents={recents} shown={shown} />
    </>
  );
}

function FavoritesBody({ favorites, shown }: { favorites: Favorites; shown: (s: ReportShortcut) => Shown }) {
  const { items } = favorites;
  if (favorites.loading) {
    return (
      <Skeleton>
        <SkeletonBox height={66} radius={18} />
      </Skeleton>
    );
  }
  // An error replaces the body only while there are no items; with items held, the list stays on
  // screen.
  if (items.length === 0 && favorites.error !== undefined) {
    return (
      <div className="nelvo-card nelvo-favorites-note">
        <p>{favorites.error}</p>
        <button type="button" className="nelvo-text-button" onClick={() => void favorites.reload()}>
          Coba lagi
        </button>
      </div>
    );
  }
  if (items.length === 0) {
    return (
      <div className="nelvo-card nelvo-favorites-note">
        <span aria-hidden="true" className="nelvo-favorites-note-icon">
          <Icon shape={StarBorderRounded} size={22} />
        </span>
        <div>
          <div className="nelvo-favorites-note-title">Belum ada laporan favorit</div>
          <p>Buka laporan, atur filternya, lalu ketuk bintang di kanan atas. Laporan itu akan tampil di sini, siap dijalankan sekali ketuk.</p>
        </div>
      </div>
    );
  }
  return <FavoriteList favorites={favorites} shown={shown} />;
}

/** A row being dragged by its handle: where it started, how far the finger has gone, where it would land. */
interface Drag {
  from: number;
  dy: number;
  /**
   * The index the row has after the move, counted with the row already taken out of its old place.
   */
  target: number;
}

/** Spacing between the rows (the list's gap), which a row moving past another also crosses. */
const ROW_GAP_PX = 10;

function FavoriteList({ favorites, shown }: { favorites: Favorites; shown: (s: ReportShortcut) => Shown }) {
  const { items } = favorites;
  const rows = useRef(new Map<number, HTMLDivElement>());
  const [drag, setDrag] = useState<Drag | null>(null);
  // Held in a ref because the handlers and `rowStyle` only read it; the redraw during a drag comes
  // from `drag`.
  const gesture = useRef<{ pointer: number; startY: number; rects: { top: number; height: number }[] } | null>(null);
  // After a move by its arrow the row's arrow keeps the focus (or the other one, at an end).
  const refocus = useRef<{ id: number; way: "up" | "down" } | null>(null);

  useEffect(() => {
    const wanted = refocus.current;
    if (!wanted) return;
    // Cleared before focusing, so that a later change of the items does not pull the focus back to
    // this row.
    refocus.current = null;
    const row = rows.current.get(wanted.id);
    // A row moved from index 1 to 0 no longer has its up arrow, so the first lookup finds nothing
    // and the second takes the arrow it still has.
    const button = row?.querySelector<HTMLButtonElement>(`[data-move="${wanted.way}"]`) ?? row?.querySelector<HTMLButtonElement>("[data-move]");
    button?.focus();
  }, [items]);

  const move = (from: number, to: number) => {
    // A row dropped where it started, or a target outside the list, leaves the order alone and
    // calls no reorder.
    if (to === from || to < 0 || to >= items.length) return;
    const ids = items.map((f) => f.id);
    const [id] = ids.splice(from, 1);
    // With ids 5, 6, 7 and a move from 0 to 2, taking out 5 leaves 6, 7 and inserting at 2 gives
    // 6, 7, 5.
    ids.splice(to, 0, id);
    favorites.reorder(ids);
  };

  const startDrag = (index: number, e: ReactPointerEvent<HTMLElement>) => {
    if (e.pointerType === "mouse" && e.button !== 0) return;
    e.preventDefault();
    // Capture keeps the moves coming to the handle after the pointer has left it; the optional
    // call covers elements without this method.
    e.currentTarget.setPointerCapture?.(e.pointerId);
    // Measured once, before this drag shifts any row, because a rectangle read later would include
    // the transforms. A missing row counts as zeros, so the indexes still match `items`.
    const rects = items.map((f) => {
      const r = rows.current.get(f.id)?.getBoundingClientRect();
      return { top: r?.top ?? 0, height: r?.height ?? 0 };
    });
    gesture.current = { pointer: e.pointerId, startY: e.clientY, rects };
    setDrag({ from: index, dy: 0, target: index });
  };
  const moveDrag = (e: ReactPointerEvent<HTMLElement>) => {
    const g = gesture.current;
    // A second finger has another pointer id and must not steer the row.
    if (!g || !drag || e.pointerId !== g.pointer) return;
    const dy = e.clientY - g.startY;
    setDrag({ from: drag.from, dy, target: dropIndex(g.rects, drag.from, dy) });
  };
  const endDrag = (e: ReactPointerEvent<HTMLElement>, drop: boolean) => {
    const g = gesture.current;
    if (!g || e.pointerId !== g.pointer) return;
    // Emptied first, so a further end event for this pointer finds no gesture and cannot move the
    // row twice.
    gesture.current = null;
    setDrag(null);
    // `drag` still holds the value of the last render here, although `setDrag(null)` has been
    // called.
    if (drop && drag) move(drag.from, drag.target);
  };

  /** Where row `i` is drawn while another row is dragged: out of the way of where it would land. */
  const rowStyle = (i: number): CSSProperties | undefined => {
    if (!drag) return undefined;
    if (i === drag.from) return { transform: `translateY(${drag.dy}px)`, zIndex: 2, transition: "none" };
    // Rows step aside by the dragged row's height, not their own, as that is the space it gives
    // up: a height of 66 and the gap of 10 make 76.
    const h = (gesture.current?.rects[drag.from]?.height ?? 0) + ROW_GAP_PX;
    const { from, target } = drag;
    // Dragging from 0 to 2 with `h` at 76 shifts rows 1 and 2 by -76 and leaves row 3 in place;
    // dragging from 3 to 1 shifts rows 1 and 2 by 76.
    const shift = from < target && i > from && i <= target ? -h : target < from && i >= target && i < from ? h : 0;
    return { transform: shift ? `translateY(${shift}px)` : undefined, transition: "transform 160ms ease" };
  };

  return (
    <div role="list" data-testid="favorite-list" className="nelvo-favorite-list">
      {items.map((favorite, i) => (
        <FavoriteRow
          key={favorite.id}
          favorite={favorite}
          shown={shown(favorite)}
          first={i === 0}
          last={i === items.length - 1}
          dragging={drag?.from === i}
          style={rowStyle(i)}
          rowRef={(el) => {
            // This callback is new on each render, so React calls the old one with null and then
            // the new one with the element; the map is full again before effects run.
            if (el) rows.current.set(favorite.id, el);
            else rows.current.delete(favorite.id);
          }}
          onUp={() => {
            refocus.current = { id: favorite.id, way: "up" };
            move(i, i - 1);
          }}
          onDown={() => {
            refocus.current = { id: favorite.id, way: "down" };
            move(i, i + 1);
          }}
          onRemove={() => favorites.remove(favorite)}
          handle={{
            onPointerDown: (e) => startDrag(i, e),
            onPointerMove: moveDrag,
            onPointerUp: (e) => endDrag(e, true),
            // A cancelled pointer, for example when the browser takes the touch for scrolling,
            // puts the row back without a reorder.
            onPointerCancel: (e) => endDrag(e, false),
          }}
        />
      ))}
    </div>
  );
}

type PointerHandler = (e: ReactPointerEvent<HTMLElement>) => void;

interface FavoriteRowProps {
  favorite: Favorite;
  shown: Shown;
  first: boolean;
  last: boolean;
  dragging: boolean;
  style: CSSProperties | undefined;
  rowRef: (el: HTMLDivElement | null) => void;
  onUp: () => void;
  onDown: () => void;
  onRemove: () => void;
  handle: { onPointerDown: PointerHandler; onPointerMove: PointerHandler; onPointerUp: PointerHandler; onPointerCancel: PointerHandler };
}

/** A touch that starts on the handle drags the row: the tab's pull-to-refresh must not see it. */
function keepTouchToHandle(el: HTMLElement | null) {
  if (!el) return;
  // A native listener is needed because React handles events at its root, after native listeners
  // on the elements in between have already run. The removal below needs this same function.
  const stop = (e: TouchEvent) => e.stopPropagation();
  el.addEventListener("touchstart", stop, { passive: true });
  return () => el.removeEventListener("touchstart", stop);
}

/** One favourite: the drag handle, the report (a tap runs it), its arrows and the remove star; a lone one has nothing to move. */
function FavoriteRow({ favorite, shown, first, last, dragging, style, rowRef, onUp, onDown, onRemove, handle }: FavoriteRowProps) {
  const movable = !(first && last);
  // The remove buttons of all rows share one label, so each is described by its row's name to tell
  // which favourite it removes.
  const nameId = useId();
  const { name, color, icon, summary, open } = shown;
  // Without `open` the row gets no role, tab stop or handlers, so an unavailable report is not
  // announced as a button. Preloading on pointer down gets ahead of the click.
  const opener = open ? { role: "button", tabIndex: 0, onClick: open, onKeyDown: pressOnKey(open), onPointerDown: preloadReportPage } : {};
  return (
    <div ref={rowRef} role="listitem" data-favorite={favorite.id} data-dragging={dragging || undefined} data-lone={movable ? undefined : true} className="nelvo-card nelvo-favorite" style={style}>
      {movable && (
        <div ref={keepTouchToHandle} aria-hidden="true" className="nelvo-favorite-handle" {...handle}>
          <Icon shape={DragIndicatorRounded} size={20} />
        </div>
      )}
      <div className={open ? "nelvo-favorite-open nelvo-card-tap" : "nelvo-favorite-open"} {...opener}>
        <div className="nelvo-report-tile-lead" style={{ backgroundColor: withOpacity(color, 0.1), color }}>
          <Icon shape={icon} size={20} />
        </div>
        <div className="nelvo-report-tile-text">
          <div id={nameId} className="nelvo-report-tile-name">
            {name}
          </div>
          <div className="nelvo-report-tile-line" data-tone={open ? "muted" : "alert"}>
            {summary}
          </div>
        </div>
      </div>
      {movable && (
        <div className="nelvo-favorite-moves">
          {!first && (
            <button type="button" data-move="up" aria-label={`Naikkan ${name}`} className="nelvo-favorite-move" onClick={onUp}>
              <Icon shape={KeyboardArrowUpRounded} size={22} />
            </button>
          )}
          {!last && (
            <button type="button" data-move="down" aria-label={`Turunkan ${name}`} className="nelvo-favorite-move" onClick={onDown}>
              <Icon shape={KeyboardArrowDownRounded} size={22} />
            </button>
          )}
        </div>
      )}
      <button type="button" aria-label="Hapus dari favorit" aria-describedby={nameId} className="nelvo-favorite-remove" onClick={onRemove}>
        <Icon shape={StarRounded} size={22} />
      </button>
    </div>
  );
}

/** "Terakhir dibuka": the reports opened last, each a tap from running again; left out while there are none. */
function RecentSection({ recents, shown }: { recents: RecentReports; shown: (s: ReportShortcut) => Shown }) {
  // A report the catalog no longer lists cannot run again: it is left out.
  const rows = recents.items.flatMap((recent) => {
    const s = shown(recent);
    // Checking both fields also narrows their types, so the tile gets a definite report and tap
    // handler.
    return s.report && s.open ? [{ recent, report: s.report, open: s.open, s }] : [];
  });
  if (rows.length === 0) return null;
  return (
    <section aria-label="Terakhir dibuka" className="nelvo-shortcut-section">
      <SectionTitle title="Terakhir dibuka" />
      <div data-testid="recent-list" className="nelvo-search-results" onPointerDown={preloadReportPage}>
        {rows.map(({ recent, report, open, s }, i) => (
          <ReportTile key={`${i}:${recent.opened_at}`} report={report} color={s.color} icon={s.icon} subtitle={s.summary} onTap={open} />
        ))}
      </div>
    </section>
  );
}
