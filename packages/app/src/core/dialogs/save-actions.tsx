import { Button, DialogActions } from "@mui/material";

export interface SaveActionsProps {
  busy: boolean;
  onBack: () => void;
  onSave: () => void;
  /** The save button's text while nothing is being saved. */
  saveLabel?: string;
  /** Its text while the save runs. */
  busyLabel?: string;
}

/** A form dialog's buttons: back, and save, which says it is saving; both wait while the save runs. */
export function SaveActions({
  busy,
  onBack,
  onSave,
  saveLabel = "Zapisz",
  busyLabel = "Zapisywanie…",
}: SaveActionsProps) {
  return (
    <DialogActions>
      <Button disabled={busy} onClick={onBack}>
        Wróć
      </Button>
      <Button variant="contained" disabled={busy} onClick={onSave}>
        {busy ? busyLabel : saveLabel}
      </Button>
    </DialogActions>
  );
}
