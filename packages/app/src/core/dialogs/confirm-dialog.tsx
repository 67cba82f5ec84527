/*
 * Asks a question through the dialog host and turns the way it is left into a boolean. The host's
 * close function serves as onAnswer, so the first answer both removes the dialog and settles the
 * promise, and later ones are ignored.
 */
import { Button, DialogActions, DialogContent, DialogContentText, DialogTitle } from "@mui/material";
import { useId } from "react";
import { Dialog } from "./dialog";
import type { Dialogs } from "./dialog-host";

export interface ConfirmQuestion {
  title: string;
  /**
   * Line breaks in the text are kept on screen, because it is drawn with pre-line.
   */
  text: string;
  no: string;
  yes: string;
  /** The yes button in the destructive colour. */
  destructive?: boolean;
}

/** A yes-or-no question; closing it any other way than by the yes button answers no. */
export function confirmDialog(dialogs: Dialogs, question: ConfirmQuestion): Promise<boolean> {
  return dialogs.open<boolean>((answer) => <ConfirmDialog question={question} onAnswer={answer} />);
}

function ConfirmDialog({
  question,
  onAnswer,
}: {
  question: ConfirmQuestion;
  onAnswer: (yes: boolean) => void;
}) {
  // An id of its own per mounted question keeps each dialog labelled by its own title when several
  // are open.
  const titleId = useId();
  return (
    <Dialog open onClose={() => onAnswer(false)} aria-labelledby={titleId} maxWidth="xs">
      <DialogTitle id={titleId}>{question.title}</DialogTitle>
      <DialogContent>
        <DialogContentText sx={{ whiteSpace: "pre-line" }}>{question.text}</DialogContentText>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => onAnswer(false)}>{question.no}</Button>
        <Button
          variant="contained"
          color={question.destructive ? "error" : "primary"}
          onClick={() => onAnswer(true)}
        >
          {question.yes}
        </Button>
      </DialogActions>
    </Dialog>
  );
}
