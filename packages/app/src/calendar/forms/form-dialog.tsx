import { DialogContent, DialogTitle, Stack } from "@mui/material";
import { type ReactNode, useId } from "react";
import { UnsavedGuard } from "../../core/dialogs/unsaved-guard";
import { FormErrorInSight } from "./form-error-in-sight";

export interface FormDialogProps {
  title: string;
  maxWidth: number;
  hasChanges: () => boolean;
  onClose: () => void;
  /** The refusal of the last save, shown below the fields. */
  error: string | null;
  /** The buttons below the scrolling fields. */
  actions: ReactNode;
  children: ReactNode;
}

/** A calendar form's dialog: its fields in one scrolling column, and a question before changes are left. */
export function FormDialog({
  title,
  maxWidth,
  hasChanges,
  onClose,
  error,
  actions,
  children,
}: FormDialogProps) {
  const titleId = useId();
  return (
    <UnsavedGuard
      hasChanges={hasChanges}
      onClose={onClose}
      aria-labelledby={titleId}
      fullWidth
      scroll="paper"
      slotProps={{ paper: { sx: { maxWidth } } }}
    >
      <DialogTitle id={titleId}>{title}</DialogTitle>
      <DialogContent>
        <Stack spacing={2} sx={{ pt: 1 }}>
          {children}
          <FormErrorInSight text={error} />
        </Stack>
      </DialogContent>
      {actions}
    </UnsavedGuard>
  );
}
