/*
 * Opens the dashboard's dialogs and returns each answer as a promise. An opener hands the host's
 * close function to its private component, so the value a button passes becomes the promise's
 * result, while backing out gives false or null. The pay dialogs change no data: they report a
 * choice, and the caller acts on it, with `payoutQuestion` supplying the text for a last
 * confirmation through `ask`. The category dialog differs, since it runs the `add` it was given
 * and closes with true only after that succeeds.
 */
import ChevronRight from "@mui/icons-material/ChevronRight";
import {
  Button,
  DialogActions,
  DialogContent,
  DialogContentText,
  DialogTitle,
  List,
  ListItem,
  ListItemButton,
  ListItemText,
  Stack,
  TextField,
  Typography,
} from "@mui/material";
import { useId, useState } from "react";
import { Dialog } from "../core/dialogs/dialog";
import type { Dialogs } from "../core/dialogs/dialog-host";
import { useBusyAction } from "../core/ui/busy-action";
import { FormError } from "../core/ui/form-error";
import { pln } from "../core/ui/formats";
import { payDue, type TeamMemberPay } from "./finance-report";

// The dashboard's small dialogs: questions, a member's pay, the month's review and a new category.

interface Question {
  title: string;
  /**
   * Each line also serves as its React key, so the lines of one question must differ from each
   * other.
   */
  lines: string[];
  /**
   * The label of the confirming button, worded as the action itself.
   */
  yes: string;
  /**
   * Changes only the confirming button's colour, to the error colour; the answers work the same.
   */
  danger?: boolean;
}

/** Resolves true only when the user chose the question's yes. */
export function ask(dialogs: Dialogs, question: Question): Promise<boolean> {
  return dialogs.open<boolean>((answer) => <QuestionDialog question={question} onAnswer={answer} />);
}

/**
 * The back button and the dialog's own close both answer false, so the caller needs no separate
 * case for a dismissal.
 */
function QuestionDialog({ question, onAnswer }: { question: Question; onAnswer: (yes: boolean) => void }) {
  const titleId = useId();
  return (
    <Dialog open onClose={() => onAnswer(false)} maxWidth="xs" aria-labelledby={titleId}>
      <DialogTitle id={titleId}>{question.title}</DialogTitle>
      <DialogContent>
        {question.lines.map((line) => (
          <DialogContentText key={line}>{line}</DialogContentText>
        ))}
      </DialogContent>
      <DialogActions>
        <Button onClick={() => onAnswer(false)}>Wróć</Button>
        <Button
          variant="contained"
          color={question.danger ? "error" : "primary"}
          onClick={() => onAnswer(true)}
        >
          {question.yes}
        </Button>
      </DialogActions>
    </Dialog>
  );
}

/**
 * Builds only the data; the caller passes it to `ask`. The amount is the whole remaining pay, so
 * 13000 grosze reads as "130,00 zł".
 */
export const payoutQuestion = (member: TeamMemberPay): Question => ({
  title: "Potwierdź wypłatę",
  lines: [
    `${member.name} • ${pln(member.remaining)}`,
    "Oznacz jako wypłacone dopiero po przekazaniu wynagrodzenia.",
  ],
  yes: "Wypłacono",
});

/** A member's month; resolves true when "Potwierdź wypłatę" was chosen. */
export function teamDetails(dialogs: Dialogs, member: TeamMemberPay): Promise<boolean> {
  // true is a wish to pay, not a payment: the caller still has to confirm it and send it.
  return dialogs.open<boolean>((close) => <TeamDetailsDialog member={member} onClose={close} />);
}

/**
 * The paying button appears only when `payDue` holds for the member; otherwise false is the one
 * possible answer.
 */
function TeamDetailsDialog({ member, onClose }: { member: TeamMemberPay; onClose: (pay: boolean) => void }) {
  const titleId = useId();
  // The texts double as React keys. Their labels keep them distinct even when two amounts are
  // equal, as with a month of zeros.
  const lines = [
    `Wizyty: ${member.visits}`,
    `Przychód: ${pln(member.revenue)}`,
    `Prowizja: ${pln(member.commission)}`,
    `Napiwki: ${pln(member.tips)}`,
    `Wypłacono: ${pln(member.paid)}`,
    `Pozostało: ${pln(member.remaining)}`,
  ];
  return (
    <Dialog open onClose={() => onClose(false)} maxWidth="xs" fullWidth aria-labelledby={titleId}>
      <DialogTitle id={titleId}>{member.name}</DialogTitle>
      <DialogContent>
        <Stack spacing={0.5}>
          {lines.map((line) => (
            <Typography key={line}>{line}</Typography>
          ))}
        </Stack>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => onClose(false)}>Wróć</Button>
        {payDue(member) && (
          <Button variant="contained" onClick={() => onClose(true)}>
            Potwierdź wypłatę
          </Button>
        )}
      </DialogActions>
    </Dialog>
  );
}

/** The month's pay, member by member; resolves with the member chosen, or null. */
export function reviewMonth(
  dialogs: Dialogs,
  label: string,
  team: readonly TeamMemberPay[],
): Promise<TeamMemberPay | null> {
  // null stands for a closed review, so the caller must check for it before going on to a member's
  // pay.
  return dialogs.open<TeamMemberPay | null>((close) => (
    <ReviewMonthDialog label={label} team={team} onClose={close} />
  ));
}

/**
 * Choosing a row closes the review with that member. Rows are not filtered by what is due, so a
 * member already paid in full can be opened too.
 */
function ReviewMonthDialog({
  label,
  team,
  onClose,
}: {
  /**
   * Put into the title as it is, so the caller passes the month already formatted.
   */
  label: string;
  /**
   * An empty team gives a sentence in place of the list. `staffId` is the row key and must be
   * unique within the team.
   */
  team: readonly TeamMemberPay[];
  onClose: (member: TeamMemberPay | null) => void;
}) {
  const titleId = useId();
  return (
    <Dialog
      open
      onClose={() => onClose(null)}
      scroll="paper"
      aria-labelledby={titleId}
      slotProps={{ paper: { sx: { width: 480, maxWidth: "calc(100% - 32px)" } } }}
    >
      <DialogTitle id={titleId}>{`Rozlicz miesiąc • ${label}`}</DialogTitle>
      <DialogContent>
        <DialogContentText>
          Sprawdź wynagrodzenia. Potwierdzenie wypłaty zapisuj po przekazaniu pieniędzy pracownikowi.
        </DialogContentText>
        {team.length === 0 ? (
          <Typography sx={{ pt: 2 }}>Brak wynagrodzeń do rozliczenia.</Typography>
        ) : (
          <List>
            {team.map((member) => (
              <ListItem key={member.staffId} disablePadding>
                <ListItemButton onClick={() => onClose(member)}>
                  <ListItemText primary={member.name} secondary={`Pozostało ${pln(member.remaining)}`} />
                  <ChevronRight color="action" />
                </ListItemButton>
              </ListItem>
            ))}
          </List>
        )}
      </DialogContent>
      <DialogActions>
        <Button onClick={() => onClose(null)}>Zamknij</Button>
      </DialogActions>
    </Dialog>
  );
}

/** "Nowa kategoria": resolves true once `add` stored one; a refusal stays in the dialog. */
export function newCategory(dialogs: Dialogs, add: (name: string) => Promise<void>): Promise<boolean> {
  // A rejection by `add` does not reach the caller: the promise stays pending while the dialog
  // shows the error, and settles when the dialog closes.
  return dialogs.open<boolean>((close) => <CategoryDialog add={add} onClose={close} />);
}

function CategoryDialog({
  add,
  onClose,
}: {
  /**
   * Has to reject when nothing was stored, since a normal return is taken as success and closes
   * the dialog.
   */
  add: (name: string) => Promise<void>;
  onClose: (added: boolean) => void;
}) {
  const titleId = useId();
  // Handed to `add` exactly as typed, so " Kosmetyki " keeps its outer spaces.
  const [name, setName] = useState("");
  // While `busy` is set, the field and both buttons are disabled and the dialog's own close is
  // ignored, so it cannot vanish before the outcome is known.
  const { busy, error, action } = useBusyAction();

  // Shared by the Enter key and the button, so both go through the same busy state and error
  // display.
  const submit = () =>
    action(async () => {
      // Closing comes second on purpose: when this rejects, the next line is skipped and the typed
      // name stays for another try.
      await add(name);
      onClose(true);
    });

  return (
    <Dialog open onClose={() => !busy && onClose(false)} maxWidth="xs" fullWidth aria-labelledby={titleId}>
      <DialogTitle id={titleId}>Nowa kategoria</DialogTitle>
      <DialogContent>
        <Stack spacing={1} useFlexGap>
          <TextField
            autoFocus
            fullWidth
            margin="dense"
            label="Nazwa kategorii"
            value={name}
            disabled={busy}
            onChange={(event) => setName(event.target.value)}
            onKeyDown={(event) => {
              // No form element surrounds the field, so Enter would do nothing without this.
              if (event.key === "Enter") void submit();
            }}
          />
          <FormError text={error} />
        </Stack>
      </DialogContent>
      <DialogActions>
        <Button disabled={busy} onClick={() => onClose(false)}>
          Wróć
        </Button>
        <Button variant="contained" disabled={busy} onClick={() => void submit()}>
          Dodaj
        </Button>
      </DialogActions>
    </Dialog>
  );
}
