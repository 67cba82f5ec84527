import {
  createContext,
  Fragment,
  type ReactNode,
  useContext,
  useEffect,
  useMemo,
  useRef,
  useState,
} from "react";
import { useIdleLocked } from "../session/idle-guard";

export interface Dialogs {
  /** Shows what `render` gives until it calls `close`; the promise settles with the value passed to it. */
  open<T>(render: (close: (result: T) => void) => ReactNode): Promise<T>;
}

interface OpenDialog {
  id: number;
  node: ReactNode;
  /** Opened while the idle lock was up: shown once it is gone. */
  held: boolean;
}

const DialogContext = createContext<Dialogs | null>(null);

/**
 * The dialogs opened through `useDialogs` are drawn here, above the host's children, and go away with it.
 * One opened while the idle lock is up waits until the lock has gone: MUI hands focus and the screen reader
 * to the newest dialog, which would leave the lock's password field out of reach.
 */
export function DialogHost({ children }: { children: ReactNode }) {
  const [openDialogs, setOpenDialogs] = useState<OpenDialog[]>([]);
  const nextId = useRef(0);
  const locked = useIdleLocked();
  const lockedNow = useRef(locked);
  lockedNow.current = locked;

  useEffect(() => {
    if (locked) return;
    setOpenDialogs((current) =>
      current.some((dialog) => dialog.held) ? current.map((dialog) => ({ ...dialog, held: false })) : current,
    );
  }, [locked]);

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
          setOpenDialogs((current) => [...current, { id, node, held: lockedNow.current }]);
        });
      },
    }),
    [],
  );

  return (
    <DialogContext.Provider value={dialogs}>
      {children}
      {openDialogs.map((dialog) => !dialog.held && <Fragment key={dialog.id}>{dialog.node}</Fragment>)}
    </DialogContext.Provider>
  );
}

export function useDialogs(): Dialogs {
  const dialogs = useContext(DialogContext);
  if (dialogs === null) throw new Error("useDialogs needs a DialogHost above it.");
  return dialogs;
}
