import { Snackbar, SnackbarContent } from "@mui/material";
import { createContext, useCallback, useContext, useMemo, useRef, useState, type ReactNode } from "react";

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

export function MessagesProvider({ children }: { children: ReactNode }) {
  const [queue, setQueue] = useState<QueuedMessage[]>([]);
  const [open, setOpen] = useState(true);
  const nextId = useRef(1);

  const show = useCallback<ShowMessage>((text, options = {}) => {
    setQueue((q) => [...q, { id: nextId.current++, text, ...options }]);
    setOpen(true);
  }, []);

  const current = queue[0];
  const value = useMemo(() => show, [show]);

  return (
    <MessagesContext.Provider value={value}>
      {children}
      {current && (
        <Snackbar
          key={current.id}
          open={open}
          autoHideDuration={current.durationMs ?? DEFAULT_DURATION_MS}
          onClose={(_event, reason) => {
            if (reason !== "clickaway") setOpen(false);
          }}
          slotProps={{ transition: { onExited: () => { setQueue((q) => q.slice(1)); setOpen(true); } } }}
          anchorOrigin={{ vertical: "bottom", horizontal: "center" }}
          sx={{ bottom: "calc(82px + env(safe-area-inset-bottom, 0px))" }}
        >
          <SnackbarContent
            role="status"
            message={current.text}
            sx={{ bgcolor: current.background ?? "#2B1D14", color: "#fff", borderRadius: "12px", fontWeight: 500 }}
          />
        </Snackbar>
      )}
    </MessagesContext.Provider>
  );
}
