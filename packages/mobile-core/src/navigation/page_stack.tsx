import { createContext, useCallback, useContext, useEffect, useMemo, useRef, useState, type ReactNode } from "react";
import { MessageScreen, useLeaveScreen } from "../messages";
import { ThemeColorLayer } from "../theme_color";
import { BackStack } from "./back_stack";
import "./page_stack.css";

export interface PageHandle {
  /** Closes the page (as the back button would). */
  close: () => void;
}

export interface PageStackApi {
  /** Opens a full-screen page above the home shell; `onClosed` runs once it has gone. */
  push: (render: (page: PageHandle) => ReactNode, onClosed?: () => void) => PageHandle;
}

interface OpenPage {
  id: number;
  render: (page: PageHandle) => ReactNode;
  handle: PageHandle;
}

/** Length of a page's entrance (the animation in the style sheet). */
const pageInMs = 220;

/** The base layer while a page covers it: a box of its own (the shell is fixed to the screen anyway), not rendered. */
const coveredStyle = { position: "fixed", inset: 0, contentVisibility: "hidden" } as const;

const PageStackContext = createContext<PageStackApi | null>(null);
const BackStackContext = createContext<BackStack | null>(null);

export function usePageStack(): PageStackApi {
  const api = useContext(PageStackContext);
  if (!api) throw new Error("usePageStack outside PageStackProvider");
  return api;
}

/**
 * Registers an open dialog or sheet with the back button: while `open` is true, going back calls
 * `onClose` instead of closing the page below.
 */
export function useBackClose(open: boolean, onClose: () => void) {
  const stack = useContext(BackStackContext);
  const onCloseRef = useRef(onClose);
  onCloseRef.current = onClose;
  useEffect(() => {
    if (!open || !stack) return;
    let closedByBack = false;
    const id = stack.push(() => {
      closedByBack = true;
      onCloseRef.current();
    });
    return () => {
      if (!closedByBack) stack.release(id);
    };
  }, [open, stack]);
}

export interface BackClosable {
  open: boolean;
  onOpen: () => void;
  onClose: () => void;
}

/**
 * The open state of a menu, select or popover that opens from its own anchor (a Select's menu, say),
 * registered with the back button as `useBackClose` registers a dialog: going back closes it, not
 * the page under it. Spread the answer into the component's `open`, `onOpen` and `onClose`.
 */
export function useBackClosable(): BackClosable {
  const [open, setOpen] = useState(false);
  const onOpen = useCallback(() => setOpen(true), []);
  const onClose = useCallback(() => setOpen(false), []);
  useBackClose(open, onClose);
  return useMemo(() => ({ open, onOpen, onClose }), [open, onOpen, onClose]);
}

/**
 * Full-screen pages (report pages, trip details) live above the session gate, so a page stays open
 * after a session expiry and going back from it shows whatever the gate shows now.
 */
export function PageStackProvider({ children }: { children: ReactNode }) {
  const [pages, setPages] = useState<OpenPage[]>([]);
  const [backStack] = useState(() => new BackStack());
  const nextId = useRef(1);
  // Closing a page is a screen change: its messages go with it. (Opening one is told by its MessageScreen.)
  const leaveScreen = useLeaveScreen();

  useEffect(() => () => backStack.dispose(), [backStack]);

  const push = useCallback<PageStackApi["push"]>(
    (render, onClosed) => {
      const id = nextId.current++;
      let open = true;
      const remove = () => {
        open = false;
        setPages((list) => list.filter((p) => p.id !== id));
        leaveScreen();
        onClosed?.();
      };
      const layerId = backStack.push(() => {
        if (open) remove();
      });
      const handle: PageHandle = {
        close: () => {
          if (!open) return;
          backStack.release(layerId);
          remove();
        },
      };
      setPages((list) => [...list, { id, render, handle }]);
      return handle;
    },
    [backStack, leaveScreen],
  );

  const api = useMemo(() => ({ push }), [push]);

  // Once the top page has finished coming in, the layers under it are skipped by style, layout and
  // paint: they keep their state, and every change on the top page stops restyling them too.
  const topId = pages.length > 0 ? pages[pages.length - 1].id : undefined;
  const [coveredBy, setCoveredBy] = useState<number | undefined>(undefined);
  useEffect(() => {
    if (topId === undefined) return;
    const timer = setTimeout(() => setCoveredBy(topId), pageInMs + 40);
    return () => clearTimeout(timer);
  }, [topId]);
  const covered = topId !== undefined && coveredBy === topId;

  return (
    <BackStackContext.Provider value={backStack}>
      <PageStackContext.Provider value={api}>
        {/* Only the top layer is reachable: what lies under an open page is inert. */}
        <div inert={pages.length > 0} style={covered ? coveredStyle : { display: "contents" }}>
          {children}
        </div>
        {pages.map((page, index) => (
          <div
            key={page.id}
            role="dialog"
            aria-modal="true"
            className="tovi-page"
            inert={index < pages.length - 1}
            style={covered && index < pages.length - 1 ? { contentVisibility: "hidden" } : undefined}
          >
            {/* A page's header colour wins over those of the app and the pages under it. */}
            <ThemeColorLayer layer={index + 1}>
              <MessageScreen current={index === pages.length - 1}>{page.render(page.handle)}</MessageScreen>
            </ThemeColorLayer>
          </div>
        ))}
      </PageStackContext.Provider>
    </BackStackContext.Provider>
  );
}

/**
 * Wraps every page opened from inside it, as `wrap` says: pages are drawn at the stack's level,
 * outside the tree that opens them, so what that tree provides (a theme, say) is handed to them here.
 * Outside a page stack there are no pages to wrap, and the children are drawn as they are.
 */
export function PageFrame({ wrap, children }: { wrap: (page: ReactNode) => ReactNode; children: ReactNode }) {
  const outer = useContext(PageStackContext);
  const api = useMemo<PageStackApi | null>(
    () => (outer ? { push: (render, onClosed) => outer.push((page) => wrap(render(page)), onClosed) } : null),
    [outer, wrap],
  );
  if (!api) return <>{children}</>;
  return <PageStackContext.Provider value={api}>{children}</PageStackContext.Provider>;
}
