import { useBackClose } from "@tovi/mobile-core";
import { useCallback, useEffect, useRef, useState } from "react";

export interface Choice<T> {
  open: boolean;
  /** Opens the dialog or sheet; resolves with the answer, or undefined when it is dismissed. */
  ask: () => Promise<T | undefined>;
  /** Closes it with `value` (undefined: dismissed). */
  answer: (value?: T) => void;
}

/**
 * A modal question awaited as a promise (a dialog or a bottom sheet). The back button dismisses it,
 * and a question still open when the tab goes away resolves to undefined.
 */
export function useChoice<T>(): Choice<T> {
  const [open, setOpen] = useState(false);
  const resolver = useRef<((value: T | undefined) => void) | undefined>(undefined);

  const answer = useCallback((value?: T) => {
    const resolve = resolver.current;
    resolver.current = undefined;
    setOpen(false);
    resolve?.(value);
  }, []);

  const ask = useCallback(
    () =>
      new Promise<T | undefined>((resolve) => {
        resolver.current?.(undefined);
        resolver.current = resolve;
        setOpen(true);
      }),
    [],
  );

  useEffect(
    () => () => {
      resolver.current?.(undefined);
      resolver.current = undefined;
    },
    [],
  );

  useBackClose(open, () => answer(undefined));
  return { open, ask, answer };
}
