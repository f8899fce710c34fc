import { createContext, useCallback, useContext, useEffect, useRef, useState, type ReactNode } from "react";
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
}

const MessagesContext = createContext<ShowMessage>(() => {});

/** Shows a transient message at the bottom of the screen; messages queue up and show one at a time. */
export function useMessages(): ShowMessage {
  return useContext(MessagesContext);
}

const DEFAULT_DURATION_MS = 4000;
/** Length of a strip's exit (its entrance is in the style sheet). */
export const MESSAGE_EXIT_MS = 195;

/**
 * The message strip is drawn with a style sheet of its own rather than a component library's
 * snackbar: it is part of the login page, whose first screen loads no component library.
 */
export function MessagesProvider({ children }: { children: ReactNode }) {
  const [queue, setQueue] = useState<QueuedMessage[]>([]);
  const [leaving, setLeaving] = useState(false);
  const nextId = useRef(1);

  const show = useCallback<ShowMessage>((text, options = {}) => {
    setQueue((q) => [...q, { id: nextId.current++, text, ...options }]);
  }, []);

  const current = queue[0];

  // A message stays for its duration, then leaves; the next one in the queue comes in after it has gone.
  useEffect(() => {
    if (!current) return;
    if (!leaving) {
      const timer = setTimeout(() => setLeaving(true), current.durationMs ?? DEFAULT_DURATION_MS);
      return () => clearTimeout(timer);
    }
    const timer = setTimeout(() => {
      setQueue((q) => q.slice(1));
      setLeaving(false);
    }, MESSAGE_EXIT_MS);
    return () => clearTimeout(timer);
  }, [current, leaving]);

  return (
    <MessagesContext.Provider value={show}>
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
    </MessagesContext.Provider>
  );
}
