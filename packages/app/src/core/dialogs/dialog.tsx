import { type DialogProps, Dialog as ToolkitDialog } from "@mui/material";

/**
 * The app's dialog. A double click or tap on what opens it puts its second click on the fresh backdrop;
 * that click is not taken as closing it, or the dialog would only flicker.
 */
export function Dialog({ onClose, ...props }: DialogProps) {
  return (
    <ToolkitDialog
      {...props}
      onClose={
        onClose &&
        ((event, reason) => {
          const clicks = (event as { detail?: number }).detail ?? 1;
          if (reason === "backdropClick" && clicks > 1) return;
          onClose(event, reason);
        })
      }
    />
  );
}
