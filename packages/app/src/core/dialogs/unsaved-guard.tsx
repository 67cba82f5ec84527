import {
  Button,
  DialogActions,
  DialogContent,
  DialogContentText,
  type DialogProps,
  DialogTitle,
} from "@mui/material";
import { useEffect, useRef } from "react";
import { useBackButton } from "../pages/back-stack";
import { Dialog } from "./dialog";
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

  const requestClose = async () => {
    if (asking.current) return;
    asking.current = true;
    try {
      await discardAndClose(dialogs, latest.current.hasChanges(), () => {
        if (mounted.current) latest.current.onClose();
      });
    } finally {
      asking.current = false;
    }
  };
  useBackButton(() => void requestClose());

  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  return (
    <Dialog open {...dialogProps} onClose={() => void requestClose()}>
      {children}
    </Dialog>
  );
}
