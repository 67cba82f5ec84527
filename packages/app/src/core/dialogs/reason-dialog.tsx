import { Button, DialogActions, DialogContent, DialogTitle, TextField } from "@mui/material";
import { useState } from "react";
import { Dialog } from "./dialog";
import type { Dialogs } from "./dialog-host";

export interface ReasonDialogProps {
  title: string;
  requiredText: boolean;
  /** The trimmed text, or null when the user backed out. */
  onClose: (result: string | null) => void;
}

export function ReasonDialog({ title, requiredText, onClose }: ReasonDialogProps) {
  const [text, setText] = useState("");
  // Once shown, the hint stays until the dialog closes.
  const [missingReason, setMissingReason] = useState(false);

  const confirm = () => {
    const reason = text.trim();
    if (requiredText && reason === "") {
      setMissingReason(true);
      return;
    }
    onClose(reason);
  };

  return (
    <Dialog open onClose={() => onClose(null)} fullWidth maxWidth="xs">
      <DialogTitle>{title}</DialogTitle>
      <DialogContent>
        <TextField
          autoFocus
          fullWidth
          multiline
          maxRows={3}
          margin="dense"
          label={requiredText ? "Powód (wymagany)" : "Uwagi (opcjonalne)"}
          value={text}
          onChange={(event) => setText(event.target.value)}
          error={missingReason}
          helperText={missingReason ? "Wpisz powód." : undefined}
        />
      </DialogContent>
      <DialogActions>
        <Button onClick={() => onClose(null)}>Wróć</Button>
        <Button variant="contained" onClick={confirm}>
          Potwierdź
        </Button>
      </DialogActions>
    </Dialog>
  );
}

/** Asks for a reason; null means the action was cancelled, "" is a valid answer when it is optional. */
export function textDialog(dialogs: Dialogs, title: string, requiredText = true): Promise<string | null> {
  return dialogs.open<string | null>((close) => (
    <ReasonDialog title={title} requiredText={requiredText} onClose={close} />
  ));
}
