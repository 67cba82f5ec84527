/*
 * Lets a user tick favourites in a list, or read and copy an export, in dialogs that are open for
 * as long as they are mounted. The two pickers share one checkbox list and keep a local draft of
 * chosen ids, which `toggled` rewrites on each tick, so the parent learns nothing before saving.
 * They differ in who stores the result: the services picker awaits `onSave` and then closes, while
 * the staff picker only hands its ids to `onClose`.
 */
import {
  Box,
  Button,
  Checkbox,
  DialogActions,
  DialogContent,
  DialogTitle,
  FormControlLabel,
  FormGroup,
  Stack,
  Typography,
} from "@mui/material";
import { useId, useState } from "react";
import { Dialog } from "../core/dialogs/dialog";
import { SaveActions } from "../core/dialogs/save-actions";
import { type JsonRecord, textOf } from "../core/snapshot/snapshot";
import { useBusyAction } from "../core/ui/busy-action";
import { FormError } from "../core/ui/form-error";
import { copyText } from "../platform/clipboard";
import { toggled } from "./client-card-rules";

// The client card's own dialogs: favourite services, favourite staff and the data export.

interface Choice {
  id: string;
  name: string;
}

/**
 * Holds no state of its own: a tick is only reported through `onToggle`, and the box changes once
 * the parent passes a new `chosen`. Ids must be unique, as they serve as React keys and decide
 * which boxes are ticked.
 */
function ChoiceList({
  choices,
  chosen,
  disabled,
  onToggle,
}: {
  choices: readonly Choice[];
  chosen: readonly string[];
  disabled: boolean;
  onToggle: (id: string, ticked: boolean) => void;
}) {
  return (
    <FormGroup>
      {choices.map((choice) => (
        <FormControlLabel
          key={choice.id}
          control={
            <Checkbox
              checked={chosen.includes(choice.id)}
              disabled={disabled}
              onChange={(event) => onToggle(choice.id, event.target.checked)}
            />
          }
          label={choice.name}
        />
      ))}
    </FormGroup>
  );
}

/**
 * Full width on small screens, capped at 420 pixels; shared by the two pickers.
 */
const narrowPaper = { paper: { sx: { width: "100%", maxWidth: 420 } } };

/** The snapshot's active services to tick; "Brak usług w katalogu." only when it holds none at all. */
export function FavoriteServicesDialog({
  services,
  initial,
  onSave,
  onClose,
}: {
  services: readonly JsonRecord[];
  initial: readonly string[];
  /** Stores the chosen ids; an error it raises stays in the dialog. */
  onSave: (serviceIds: string[]) => Promise<void>;
  /** True once saved. */
  onClose: (saved: boolean) => void;
}) {
  const titleId = useId();
  // Copied at mount, so a later change of `initial` does not disturb the ticks. An id without a
  // checkbox in the list stays in the draft and is saved again with the rest.
  const [chosen, setChosen] = useState<string[]>([...initial]);
  const { busy: saving, error, action, shown } = useBusyAction();

  // Only `active === true` counts; a service with no such field is left out. Ids become texts so
  // that they compare equal to the chosen ones: a numeric 7 matches "7".
  const choices = services
    .filter((service) => service.active === true)
    .map((service) => ({ id: String(service.id ?? ""), name: textOf(service.name) }));

  const save = () =>
    action(async () => {
      // A rejected `onSave` skips the close, which keeps the dialog and its ticks for another try.
      // `shown` is read after the await because it may have changed while the save ran.
      await onSave(chosen);
      if (shown.current) onClose(true);
    });

  // A close request is ignored while saving, so the parent is not told `false` about ids that may
  // still get stored.
  return (
    <Dialog
      open
      onClose={() => !saving && onClose(false)}
      aria-labelledby={titleId}
      scroll="paper"
      slotProps={narrowPaper}
    >
      <DialogTitle id={titleId}>Ulubione usługi</DialogTitle>
      <DialogContent>
        <Stack spacing={1} useFlexGap>
          {services.length === 0 ? (
            <Typography>Brak usług w katalogu.</Typography>
          ) : (
            <ChoiceList
              choices={choices}
              chosen={chosen}
              disabled={saving}
              onToggle={(id, ticked) => setChosen((current) => toggled(current, id, ticked))}
            />
          )}
          <FormError text={error} />
        </Stack>
      </DialogContent>
      <SaveActions busy={saving} onBack={() => onClose(false)} onSave={() => void save()} />
    </Dialog>
  );
}

/** The favourite staff as stored; resolves with the chosen ids on "Zapisz", null on anything else. */
export function FavoriteStaffDialog({
  entries,
  editable,
  onClose,
}: {
  entries: readonly JsonRecord[];
  editable: boolean;
  onClose: (chosen: string[] | null) => void;
}) {
  const titleId = useId();
  // Computed at the first render only. The ids are converted just as in `choices` below, or the
  // stored favourites would appear unticked.
  const [chosen, setChosen] = useState<string[]>(() =>
    entries.filter((entry) => entry.selected === true).map((entry) => String(entry.id ?? "")),
  );
  const choices = entries.map((entry) => ({ id: String(entry.id ?? ""), name: textOf(entry.name) }));

  // Saving with nothing ticked gives an empty array, which the caller must keep apart from the
  // null of a cancel. Without `editable` the boxes are disabled and "Zapisz" is absent, so null is
  // the only possible result.
  return (
    <Dialog
      open
      onClose={() => onClose(null)}
      aria-labelledby={titleId}
      scroll="paper"
      slotProps={narrowPaper}
    >
      <DialogTitle id={titleId}>Ulubieni pracownicy</DialogTitle>
      <DialogContent>
        {entries.length === 0 ? (
          <Typography>Brak aktywnych pracowników.</Typography>
        ) : (
          <ChoiceList
            choices={choices}
            chosen={chosen}
            disabled={!editable}
            onToggle={(id, ticked) => setChosen((current) => toggled(current, id, ticked))}
          />
        )}
      </DialogContent>
      <DialogActions>
        <Button onClick={() => onClose(null)}>Wróć</Button>
        {editable && (
          <Button variant="contained" onClick={() => onClose(chosen)}>
            Zapisz
          </Button>
        )}
      </DialogActions>
    </Dialog>
  );
}

/** The export whole, as selectable JSON; copying leaves the dialog open. */
export function ExportDialog({ text, onClose }: { text: string; onClose: () => void }) {
  const titleId = useId();
  const [copyFailure, setCopyFailure] = useState<string | null>(null);

  const copy = async () => {
    try {
      await copyText(text);
      // Removes the message left by an earlier failed attempt.
      setCopyFailure(null);
    } catch {
      // Copying by hand remains possible because the text below is rendered as selectable.
      setCopyFailure("Nie udało się skopiować do schowka. Zaznacz tekst i skopiuj go ręcznie.");
    }
  };

  return (
    <Dialog
      open
      onClose={onClose}
      aria-labelledby={titleId}
      scroll="paper"
      slotProps={{ paper: { sx: { width: "100%", maxWidth: 600 } } }}
    >
      <DialogTitle id={titleId}>Eksport danych klienta</DialogTitle>
      <DialogContent>
        <Stack spacing={1} useFlexGap>
          <Box
            component="pre"
            // The only way to read the whole document by keyboard is to scroll it.
            tabIndex={0}
            sx={{ m: 0, fontSize: 12, whiteSpace: "pre-wrap", wordBreak: "break-word", userSelect: "text" }}
          >
            {text}
          </Box>
          <FormError text={copyFailure} />
        </Stack>
      </DialogContent>
      <DialogActions>
        <Button onClick={onClose}>Zamknij</Button>
        <Button variant="contained" onClick={() => void copy()}>
          Kopiuj JSON
        </Button>
      </DialogActions>
    </Dialog>
  );
}
