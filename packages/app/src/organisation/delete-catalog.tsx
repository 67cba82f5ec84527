/*
 * Asks the owner to confirm and then removes a staff member or station through the shell.
 * `deleteCatalog` takes its wording from `removal` by kind, waits for the dialog's answer, and
 * reports success or failure as a message.
 */
import { Button, DialogActions, DialogContent, DialogContentText, DialogTitle } from "@mui/material";
import { Dialog } from "../core/dialogs/dialog";
import type { Dialogs } from "../core/dialogs/dialog-host";
import { type JsonRecord, textOf } from "../core/snapshot/snapshot";
import { failureText } from "../core/ui/failure-text";

/** The kinds the owner may remove from the organisation page; services have no removal here. */
export type RemovableKind = "staff" | "stations";

/**
 * Typed as a Record over `RemovableKind`, so adding a kind there fails to compile until its texts
 * are given.
 */
export const removal: Record<RemovableKind, { tooltip: string; question: string; done: string }> = {
  staff: { tooltip: "Usuń pracownika", question: "Usunąć pracownika?", done: "Pracownik został usunięty." },
  stations: {
    tooltip: "Usuń stanowisko",
    question: "Usunąć stanowisko?",
    done: "Stanowisko zostało usunięte.",
  },
};

const ownerReason = "Usunięcie przez właściciela salonu.";

export interface DeleteCatalogShell {
  dialogs: Dialogs;
  mutate: (method: string, path: string, body?: unknown) => Promise<unknown>;
  message: (text: string) => void;
}

/** Removes a staff member or a station once the owner has confirmed; the outcome is a snack message. */
export async function deleteCatalog(shell: DeleteCatalogShell, kind: RemovableKind, record: JsonRecord) {
  const name = textOf(record.name);
  // Dismissing the dialog answers false just like "Anuluj", so only the red button can lead to a
  // request.
  const confirmed = await shell.dialogs.open<boolean>((answer) => (
    <Dialog open onClose={() => answer(false)} maxWidth="xs">
      <DialogTitle>{removal[kind].question}</DialogTitle>
      <DialogContent>
        <DialogContentText>
          {`${name} zniknie z aktywnej listy. Historia zakończonych wizyt zostanie zachowana. Przyszłe wizyty trzeba wcześniej przełożyć lub anulować.`}
        </DialogContentText>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => answer(false)}>Anuluj</Button>
        <Button color="error" variant="contained" onClick={() => answer(true)}>
          Usuń
        </Button>
      </DialogActions>
    </Dialog>
  ));
  if (!confirmed) return;
  // A failed request is caught here and shown as a message, so the caller's promise does not
  // reject for it. The success message stands after the await and is skipped when `mutate`
  // rejects.
  try {
    const id = encodeURIComponent(textOf(record.id));
    await shell.mutate("DELETE", `/api/catalog/${kind}/${id}`, { reason: ownerReason });
    shell.message(removal[kind].done);
  } catch (failure) {
    shell.message(failureText(failure));
  }
}
