import { createContext, Fragment, type ReactNode, useContext, useMemo, useRef, useState } from "react";

export interface Dialogs {
  /** Shows what `render` gives until it calls `close`; the promise settles with the value passed to it. */
  open<T>(render: (close: (result: T) => void) => ReactNode): Promise<T>;
}

interface OpenDialog {
  id: number;
  node: ReactNode;
}

const DialogContext = createContext<Dialogs | null>(null);

/** Mounted once near the root: the dialogs opened through `useDialogs` are drawn here, above everything. */
export function DialogHost({ children }: { children: ReactNode }) {
  const [openDialogs, setOpenDialogs] = useState<OpenDialog[]>([]);
  const nextId = useRef(0);

  const dialogs = useMemo<Dialogs>(
    () => ({
      open<T>(render: (close: (result: T) => void) => ReactNode): Promise<T> {
        return new Promise<T>((resolve) => {
          const id = nextId.current++;
          let settled = false;
          const close = (result: T) => {
            // A second close (say, a late button press) changes nothing.
            if (settled) return;
            settled = true;
            setOpenDialogs((current) => current.filter((dialog) => dialog.id !== id));
            resolve(result);
          };
          const node = render(close);
          setOpenDialogs((current) => [...current, { id, node }]);
        });
      },
    }),
    [],
  );

  return (
    <DialogContext.Provider value={dialogs}>
      {children}
      {openDialogs.map((dialog) => (
        <Fragment key={dialog.id}>{dialog.node}</Fragment>
      ))}
    </DialogContext.Provider>
  );
}

export function useDialogs(): Dialogs {
  const dialogs = useContext(DialogContext);
  if (dialogs === null) throw new Error("useDialogs needs a DialogHost above it.");
  return dialogs;
}
