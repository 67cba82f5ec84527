/*
 * Shows one expense as a form and sends it with POST when new or PUT when stored. Edits to the
 * fields are merged into a single `form` state, while a newly picked file is held apart in `file`;
 * the rules for both come from expense-form. A save builds the body, waits for the call and then
 * for `afterSave`, and closes last, so an error on the way leaves the dialog open with its text
 * under the fields. Steps that resume after an await check `shown` before they touch the dialog.
 */
import AttachFile from "@mui/icons-material/AttachFile";
import CalendarMonthOutlined from "@mui/icons-material/CalendarMonthOutlined";
import { Button, DialogContent, DialogTitle, MenuItem, Stack, TextField } from "@mui/material";
import { DateTime } from "luxon";
import { useId, useState } from "react";
import type { SalonApi } from "../core/api/api";
import { pickDate } from "../core/dialogs/date-time-pickers";
import { Dialog } from "../core/dialogs/dialog";
import { type Dialogs, useDialogs } from "../core/dialogs/dialog-host";
import { SaveActions } from "../core/dialogs/save-actions";
import { useBusyAction } from "../core/ui/busy-action";
import { FormError } from "../core/ui/form-error";
import { dateLabel } from "../core/ui/formats";
import { type PickedFile, pickFile } from "../platform/file-picker";
import {
  acceptPick,
  attachmentAccept,
  attachmentBody,
  type ExpenseForm,
  expenseBody,
  firstExpenseDay,
  lastExpenseDay,
  paymentMethods,
  startingForm,
} from "./expense-form";
import type { ExpenseCategory, ExpenseRecord } from "./finance-report";

/**
 * Shown when a failure brings no sentence of its own; an ApiError's sentence is shown instead of
 * this one.
 */
const generalFailure = "Sprawdź kwotę i wymagane pola.";

export interface ExpenseDialogProps {
  /**
   * Narrowed to the one method used, so a plain object with `call` is enough in a test.
   */
  api: Pick<SalonApi, "call">;
  /**
   * The first entry is the default for a new expense. A category id missing from this list leaves
   * the select blank, though the id stays in the form and is sent unless another is chosen.
   */
  categories: readonly ExpenseCategory[];
  /** null for a new expense. */
  expense: ExpenseRecord | null;
  /** Runs, and is waited for, after a save and before the dialog closes. */
  afterSave: () => Promise<void>;
}

/** Adds or edits one expense; resolves once the dialog has closed, saved or not. */
export function expenseDialog(dialogs: Dialogs, props: ExpenseDialogProps): Promise<void> {
  // `close` passes no value, so the caller cannot tell a save from a cancel here; work that
  // depends on a save belongs in `afterSave`.
  return dialogs.open<void>((close) => <ExpenseDialog {...props} onClose={() => close()} />);
}

export function ExpenseDialog({
  api,
  categories,
  expense,
  afterSave,
  onClose,
}: ExpenseDialogProps & { onClose: () => void }) {
  const dialogs = useDialogs();
  const titleId = useId();
  // The initialiser runs on the first render only. A changed `expense` prop would not refill the
  // form, so another expense needs a newly mounted dialog.
  const [form, setForm] = useState<ExpenseForm>(() => startingForm(expense, categories, DateTime.local()));
  // null means that no new file was picked, not that the expense has none.
  const [file, setFile] = useState<PickedFile | null>(null);
  const { busy, error, setError, action, shown } = useBusyAction(generalFailure);

  // Merges into the current state, not the one captured by the handler, so a date chosen after a
  // wait cannot undo other edits.
  const change = (fields: Partial<ExpenseForm>) => setForm((current) => ({ ...current, ...fields }));

  const chooseDate = async () => {
    // Read at the tap, so the latest day offered is counted from the present day even if the
    // dialog has been open for long.
    const today = DateTime.local();
    const picked = await pickDate(dialogs, form.date, {
      first: firstExpenseDay,
      last: lastExpenseDay(today),
    });
    // null means the picker was left without a choice, and the form's date stays.
    if (picked !== null && shown.current) change({ date: picked });
  };

  const pick = async () => {
    const picked = await pickFile(attachmentAccept);
    // A cancelled pick changes neither the file nor the error on display.
    if (picked === null || !shown.current) return;
    const result = acceptPick(picked, file);
    // A refusal returns the earlier file, so setting it changes nothing: a pick of 5_000_001 bytes
    // leaves the old one in place. An accepted pick returns a null error and so clears the last
    // message.
    setFile(result.file);
    setError(result.error);
  };

  const save = () =>
    action(async () => {
      // The file is read at save time and before the amount is checked, so an unreadable file is
      // reported first.
      const attachment = file === null ? null : await attachmentBody(file);
      // Throws on an amount such as "1000001"; being inside the action, that becomes the dialog's
      // error and no request is made.
      const body = expenseBody(form, attachment);
      if (expense === null) await api.call("POST", "/api/expenses", body);
      else await api.call("PUT", `/api/expenses/${expense.id}`, body);
      // Awaited so that the caller's refresh has finished by the time the dialog closes.
      await afterSave();
      if (shown.current) onClose();
    });

  // A new pick wins over the stored name, and the prompt appears only when both are absent.
  const fileLabel = file?.name ?? expense?.attachmentName ?? "Dodaj dokument PDF/JPG/PNG";

  return (
    <Dialog
      open
      onClose={() => !busy && onClose()}
      scroll="paper"
      aria-labelledby={titleId}
      slotProps={{ paper: { sx: { width: 500, maxWidth: "calc(100% - 32px)" } } }}
    >
      <DialogTitle id={titleId}>{expense === null ? "Nowy wydatek" : "Edytuj wydatek"}</DialogTitle>
      <DialogContent>
        <Stack spacing={2} sx={{ pt: 1 }}>
          <TextField
            select
            fullWidth
            label="Kategoria"
            value={categories.some((category) => category.id === form.category) ? form.category : ""}
            disabled={busy}
            onChange={(event) => change({ category: event.target.value })}
          >
            {categories.map((category) => (
              <MenuItem key={category.id} value={category.id}>
                {category.name}
              </MenuItem>
            ))}
          </TextField>
          <Button
            variant="text"
            disabled={busy}
            endIcon={<CalendarMonthOutlined />}
            onClick={() => void chooseDate()}
            sx={{ alignSelf: "flex-start", color: "text.primary" }}
          >
            {`Data: ${dateLabel(form.date)}`}
          </Button>
          <TextField
            fullWidth
            label="Kwota (zł)"
            value={form.amountText}
            disabled={busy}
            onChange={(event) => change({ amountText: event.target.value })}
            slotProps={{ htmlInput: { inputMode: "decimal" } }}
          />
          <TextField
            fullWidth
            label="Dostawca"
            value={form.supplier}
            disabled={busy}
            onChange={(event) => change({ supplier: event.target.value })}
          />
          <TextField
            select
            fullWidth
            label="Sposób płatności"
            value={form.method}
            disabled={busy}
            onChange={(event) => change({ method: event.target.value })}
          >
            {paymentMethods.map((method) => (
              <MenuItem key={method.code} value={method.code}>
                {method.label}
              </MenuItem>
            ))}
          </TextField>
          <TextField
            fullWidth
            multiline
            maxRows={3}
            label="Notatka"
            value={form.note}
            disabled={busy}
            onChange={(event) => change({ note: event.target.value })}
          />
          <Button
            variant="outlined"
            startIcon={<AttachFile />}
            disabled={busy}
            onClick={() => void pick()}
            sx={{ alignSelf: "flex-start", maxWidth: "100%", overflowWrap: "anywhere" }}
          >
            {fileLabel}
          </Button>
          <FormError text={error} />
        </Stack>
      </DialogContent>
      <SaveActions busy={busy} onBack={onClose} onSave={() => void save()} saveLabel="Zapisz wydatek" />
    </Dialog>
  );
}
