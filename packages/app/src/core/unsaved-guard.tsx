import {
  Button,
  Dialog,
  DialogActions,
  DialogContent,
  DialogContentText,
  type DialogProps,
  DialogTitle,
} from "@mui/material";
import { useCallback, useEffect, useRef } from "react";
import { type Dialogs, useDialogs } from "./dialog-host";

/** Closes a form at once when nothing changed; otherwise only after the user chose "Odrzuć zmiany". */
export async function discardAndClose(
  dialogs: Dialogs,
  hasChanges: boolean,
  close: () => void,
): Promise<void> {
  if (!hasChanges) {
    close();
    return;
  }
  const discard = await dialogs.open<boolean>((answer) => <DiscardChangesDialog onAnswer={answer} />);
  if (discard) close();
}

function DiscardChangesDialog({ onAnswer }: { onAnswer: (discard: boolean) => void }) {
  return (
    <Dialog open onClose={() => onAnswer(false)} maxWidth="xs">
      <DialogTitle>Niezapisane zmiany</DialogTitle>
      <DialogContent>
        <DialogContentText>Odrzucić zmiany i zamknąć formularz?</DialogContentText>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => onAnswer(false)}>Zostań</Button>
        <Button color="error" onClick={() => onAnswer(true)}>
          Odrzuć zmiany
        </Button>
      </DialogActions>
    </Dialog>
  );
}

export type UnsavedGuardProps = Omit<DialogProps, "open" | "onClose"> & {
  /** Asked at the moment of closing. */
  hasChanges: () => boolean;
  /** Removes the form; called at most once the user agreed (or nothing had changed). */
  onClose: () => void;
};

/**
 * A form dialog that Escape, a tap outside it and the browser's back button never close directly: each of
 * them goes through `discardAndClose`, like the form's own "Wróć".
 */
export function UnsavedGuard({ hasChanges, onClose, children, ...dialogProps }: UnsavedGuardProps) {
  const dialogs = useDialogs();
  const latest = useRef({ hasChanges, onClose });
  latest.current = { hasChanges, onClose };
  const mounted = useRef(false);
  const asking = useRef(false);

  const requestClose = useCallback(async () => {
    if (asking.current) return;
    asking.current = true;
    try {
      await discardAndClose(dialogs, latest.current.hasChanges(), () => {
        if (mounted.current) latest.current.onClose();
      });
    } finally {
      asking.current = false;
    }
  }, [dialogs]);

  useEffect(() => {
    mounted.current = true;
    const release = holdBackButton(() => void requestClose());
    return () => {
      mounted.current = false;
      release();
    };
  }, [requestClose]);

  return (
    <Dialog open {...dialogProps} onClose={() => void requestClose()}>
      {children}
    </Dialog>
  );
}

// The back button: each open guard adds a history entry of its own, so that going back only removes that
// entry; the page itself stays, and the topmost guard is asked instead.
const guardMarker = "tuvelaUnsavedGuard";

interface HeldEntry {
  id: number;
  onBack: () => void;
}

const guards: HeldEntry[] = [];
let nextGuardId = 0;
/** Our own history.back() calls whose popstate has not arrived yet. */
let ownPops = 0;
/** History changes held back until those pops arrived: a pending traversal would undo them. */
let waiting: (() => void)[] = [];
let listening = false;

function whenSettled(change: () => void) {
  if (ownPops === 0) change();
  else waiting.push(change);
}

function pushEntry(entry: HeldEntry) {
  history.pushState({ [guardMarker]: entry.id }, "");
}

// Changes run in a microtask, once the traversal that fired popstate has finished: some browsers (and jsdom)
// overwrite an entry pushed from inside the event.
function onPopState() {
  if (ownPops > 0) {
    ownPops--;
    if (ownPops === 0) {
      const changes = waiting;
      waiting = [];
      queueMicrotask(() => {
        for (const change of changes) whenSettled(change);
      });
    }
    return;
  }
  const top = guards.at(-1);
  if (top === undefined) return;
  queueMicrotask(() =>
    whenSettled(() => {
      if (!guards.includes(top)) return;
      // Put the entry back, so that the form stays guarded however the question is answered.
      pushEntry(top);
      top.onBack();
    }),
  );
}

function holdBackButton(onBack: () => void): () => void {
  if (!listening) {
    window.addEventListener("popstate", onPopState);
    listening = true;
  }
  const entry: HeldEntry = { id: nextGuardId++, onBack };
  guards.push(entry);
  whenSettled(() => {
    if (guards.includes(entry)) pushEntry(entry);
  });
  return () => {
    guards.splice(guards.indexOf(entry), 1);
    whenSettled(() => {
      // Take our entry away again, unless something else has been pushed above it meanwhile.
      if ((history.state as Record<string, unknown> | null)?.[guardMarker] !== entry.id) return;
      ownPops++;
      history.back();
    });
  };
}
