import { type ReactNode, useEffect, useMemo, useRef } from "react";
import { type Dialogs, useDialogs } from "./dialog-host";

const dismissed = Symbol("dismissed");

/**
 * The shell's dialogs for one page: those still open when the page goes (its back arrow, the browser's
 * back button) go with it, and their promises never settle, so nothing the page awaited runs on after it.
 */
export function usePageDialogs(): Dialogs {
  const dialogs = useDialogs();
  const open = useRef(new Set<() => void>());

  useEffect(() => {
    const pending = open.current;
    return () => {
      for (const dismiss of [...pending]) dismiss();
      pending.clear();
    };
  }, []);

  return useMemo<Dialogs>(
    () => ({
      open<T>(render: (close: (result: T) => void) => ReactNode): Promise<T> {
        return new Promise<T>((resolve) => {
          let dismiss = () => {};
          void dialogs
            .open<T | typeof dismissed>((close) => {
              dismiss = () => close(dismissed);
              open.current.add(dismiss);
              return render(close);
            })
            .then((result) => {
              open.current.delete(dismiss);
              if (result !== dismissed) resolve(result as T);
            });
        });
      },
    }),
    [dialogs],
  );
}
