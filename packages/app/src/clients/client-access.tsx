/*
 * Carries out account actions on a client: each asks for confirmation, sends a POST, and turns a
 * failed request into a message instead of a rejection. Access changes go through `mutate`, while
 * activation uses `api.call` because its answer holds the code to display. Both promises settle
 * only when the whole exchange is over, so a caller can await them to keep its controls disabled.
 */
import {
  Button,
  DialogActions,
  DialogContent,
  DialogContentText,
  DialogTitle,
  Typography,
} from "@mui/material";
import { useId } from "react";
import { ApiError, type SalonApi, unreadableAnswer } from "../core/api/api";
import { confirmDialog } from "../core/dialogs/confirm-dialog";
import { Dialog } from "../core/dialogs/dialog";
import type { Dialogs } from "../core/dialogs/dialog-host";
import { isRecord, type JsonRecord, textOf } from "../core/snapshot/snapshot";
import { failureText } from "../core/ui/failure-text";
import { activationQuestion } from "./client-list-rules";

/**
 * The part of a shell these actions use; `api` is narrowed to `call`, so a caller need not supply
 * a full `SalonApi`.
 */
export interface ClientAccessShell {
  dialogs: Dialogs;
  api: Pick<SalonApi, "call">;
  mutate: (method: string, path: string, body?: unknown) => Promise<unknown>;
  message: (text: string) => void;
}

/**
 * Encoding keeps the id within one path segment: "a/b" becomes "a%2Fb" instead of adding a level
 * to the path.
 */
const clientPath = (client: JsonRecord, tail: string) =>
  `/api/clients/${encodeURIComponent(textOf(client.id))}${tail}`;

/** Signs the client's devices out, blocks or unblocks the account once the owner has confirmed. */
export async function changeClientAccess(
  shell: ClientAccessShell,
  client: JsonRecord,
  action: "logout" | "block" | "unblock",
  question: string,
): Promise<void> {
  const confirmed = await confirmDialog(shell.dialogs, {
    title: "Zmienić dostęp klienta?",
    text: question,
    no: "Wróć",
    yes: "Potwierdź",
  });
  if (!confirmed) return;
  try {
    // The reload shows the new blocked state in the menu.
    await shell.mutate("POST", clientPath(client, "/access"), { action });
  } catch (failure) {
    shell.message(failureText(failure));
  }
}

/** A new one-time code (or a password reset), shown once and kept nowhere after its dialog closes. */
export async function clientActivation(
  shell: ClientAccessShell,
  client: JsonRecord,
  reset: boolean,
): Promise<void> {
  const name = textOf(client.name);
  const question = activationQuestion(name, reset);
  const confirmed = await confirmDialog(shell.dialogs, {
    title: question.title,
    text: question.text,
    no: "Wróć",
    yes: "Generuj kod",
  });
  if (!confirmed) return;
  let code: string;
  try {
    const answer = await shell.api.call("POST", clientPath(client, "/activation"), { reset });
    // Thrown inside the `try` on purpose: an answer without a text code ends in the same message
    // path as a refused request.
    if (!isRecord(answer) || typeof answer.code !== "string") throw new ApiError(unreadableAnswer, 0);
    code = answer.code;
  } catch (failure) {
    shell.message(failureText(failure));
    // Leaving here keeps the dialog from opening without a code, and lets TypeScript treat `code`
    // as assigned below.
    return;
  }
  // A dialog host that went away with the session shows nothing: the code is dropped with it.
  await shell.dialogs.open<void>((close) => <CodeDialog name={name} code={code} onClose={() => close()} />);
}

/**
 * There is no copy button, so the code is made selectable for copying by hand.
 */
function CodeDialog({ name, code, onClose }: { name: string; code: string; onClose: () => void }) {
  const titleId = useId();
  return (
    <Dialog open onClose={onClose} aria-labelledby={titleId} maxWidth="xs">
      <DialogTitle id={titleId}>{`Kod dla ${name}`}</DialogTitle>
      <DialogContent>
        <Typography sx={{ fontSize: 26, fontWeight: 700, letterSpacing: 2, userSelect: "text", mb: 1.5 }}>
          {code}
        </Typography>
        <DialogContentText>
          Ważny 24 godziny, do pierwszego użycia. Skopiuj i przekaż klientowi — kod nie będzie ponownie
          wyświetlany.
        </DialogContentText>
      </DialogContent>
      <DialogActions>
        <Button onClick={onClose}>Zamknij</Button>
      </DialogActions>
    </Dialog>
  );
}
