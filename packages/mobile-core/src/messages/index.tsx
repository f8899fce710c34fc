import { createContext, useCallback, useContext, useEffect, useLayoutEffect, useMemo, useRef, useState, type ReactNode } from "react";
import "./messages.css";

export interface MessageOptions {
  /** How long the message stays, in milliseconds. */
  durationMs?: number;
  /** Background of the message strip. */
  background?: string;
}

export type ShowMessage = (text: string, options?: MessageOptions) => void;

interface QueuedMessage extends MessageOptions {
  id: number;
  text: string;
  /** The screen that raised it. */
  screen: number;
  /** Fading out: its screen was left, or its time is up. */
  leaving: boolean;
}

/** A screen as the messages know it: its id, and whether it is the one the user sees now. */
interface Screen {
  id: number;
  isCurrent: () => boolean;
}

interface MessageHub {
  show: (text: string, options: MessageOptions, screen: number) => void;
  leaveScreen: () => void;
}

/** Everything outside a `MessageScreen` (the session gate, the home shell) counts as one screen, always shown. */
const rootScreen: Screen = { id: 0, isCurrent: () => true };
let nextScreenId = 1;

const HubContext = createContext<MessageHub | null>(null);
const ScreenContext = createContext<Screen>(rootScreen);

/**
 * Shows a transient message at the bottom of the screen, on behalf of the screen the caller lives
 * in: a screen that is not shown raises none, a newer message of the same screen replaces the one
 * shown, and leaving the screen takes its messages away.
 */
export function useMessages(): ShowMessage {
  const hub = useContext(HubContext);
  const screen = useContext(ScreenContext);
  return useCallback<ShowMessage>(
    (text, options = {}) => {
      if (hub && screen.isCurrent()) hub.show(text, options, screen.id);
    },
    [hub, screen],
  );
}

/**
 * Tells the messages that the user has gone to another screen: the one shown leaves, those still
 * waiting are dropped. The page stack calls it when a page closes; `MessageScreen` when it comes up.
 */
export function useLeaveScreen(): () => void {
  const hub = useContext(HubContext);
  return useCallback(() => hub?.leaveScreen(), [hub]);
}

/**
 * One screen of the app (a page, a tab) for the messages: those raised inside it belong to it. It
 * is shown while `current` is true and its enclosing screen is shown; coming up counts as a screen
 * change.
 */
export function MessageScreen({ current, children }: { current: boolean; children: ReactNode }) {
  const parent = useContext(ScreenContext);
  const hub = useContext(HubContext);
  const currentNow = useRef(current);
  currentNow.current = current;
  const [screen] = useState<Screen>(() => ({ id: nextScreenId++, isCurrent: () => currentNow.current && parent.isCurrent() }));
  // Before the new screen's own effects, which may already raise a message of their own.
  useLayoutEffect(() => {
    if (current) hub?.leaveScreen();
  }, [current, hub]);
  return <ScreenContext.Provider value={screen}>{children}</ScreenContext.Provider>;
}

const DEFAULT_DURATION_MS = 4000;
/** Length of a strip's exit (its entrance is in the style sheet). */
export const MESSAGE_EXIT_MS = 195;

/**
 * The message strip is drawn with a style sheet of its own rather than a component library's
 * snackbar: it is part of the login page, whose first screen loads no component library.
 */
export function MessagesProvider({ children }: { children: ReactNode }) {
  // The shown message first, then those of other screens that wait their turn (one per screen).
  const [queue, setQueue] = useState<QueuedMessage[]>([]);
  const nextId = useRef(1);

  const hub = useMemo<MessageHub>(
    () => ({
      show: (text, options, screen) => {
        const message: QueuedMessage = { id: nextId.current++, text, screen, leaving: false, ...options };
        setQueue((q) => {
          const [shown, ...waiting] = q;
          const others = waiting.filter((m) => m.screen !== screen);
          if (!shown || shown.screen === screen) return [message, ...others];
          return [shown, ...others, message];
        });
      },
      leaveScreen: () => setQueue((q) => (q.length === 0 ? q : [q[0].leaving ? q[0] : { ...q[0], leaving: true }])),
    }),
    [],
  );

  const current = queue[0];
  const currentId = current?.id;
  const leaving = current?.leaving ?? false;
  const durationMs = current?.durationMs ?? DEFAULT_DURATION_MS;

  // A message stays for its duration, then leaves; the next one in the queue comes in after it has gone.
  useEffect(() => {
    if (currentId === undefined) return;
    const timer = leaving
      ? setTimeout(() => setQueue((q) => (q[0]?.id === currentId ? q.slice(1) : q)), MESSAGE_EXIT_MS)
      : setTimeout(() => setQueue((q) => (q[0]?.id === currentId ? [{ ...q[0], leaving: true }, ...q.slice(1)] : q)), durationMs);
    return () => clearTimeout(timer);
  }, [currentId, leaving, durationMs]);

  return (
    <HubContext.Provider value={hub}>
      {children}
      {current && (
        <div className="tovi-message-strip">
          <div
            key={current.id}
            role="status"
            className={leaving ? "tovi-message tovi-message-leaving" : "tovi-message"}
            style={current.background ? { backgroundColor: current.background } : undefined}
          >
            {current.text}
          </div>
        </div>
      )}
    </HubContext.Provider>
  );
}
