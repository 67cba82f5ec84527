import { Button, DialogActions, type Theme } from "@mui/material";
import { StaticDatePicker, StaticTimePicker } from "@mui/x-date-pickers";
import { DateTime } from "luxon";
import { type ReactNode, useState } from "react";
import type { TimeOfDay } from "../snapshot/time-zone";
import { pickerTexts } from "../ui/app-providers";
import { Dialog } from "./dialog";
import type { Dialogs } from "./dialog-host";

// The toolkit's Polish pickers (see app-providers), each in a dialog of its
// own that answers with the picked value or null when cancelled. Values carry only wall-clock fields: they
// are held on UTC, so a device's daylight-saving change never moves a picked day or time.

/** The dates every calendar picker of the app offers. */
export const firstPickableDay = DateTime.utc(2020, 1, 1);
export const lastPickableDay = DateTime.utc(2100, 1, 1);

/** The calendar day of a wall-clock value as the pickers hold days: on UTC, at 00:00. */
export const pickerDay = (value: DateTime) => DateTime.utc(value.year, value.month, value.day);

// The toolkit's static pickers are 320 px wide, more than a phone leaves between the usual side margins:
// there the paper drops them, so a 360 px screen shows it centred and a 320 px one edge to edge.
const paperOnPhone = (theme: Theme) => ({
  [theme.breakpoints.down("sm")]: { marginLeft: 0, marginRight: 0, maxWidth: "100%" },
});

/**
 * A picker in a dialog with the buttons of its own: the toolkit's accept reports only a value that differs
 * from the last accepted one, so a day picked again would answer nothing. "Zatwierdź" answers the value
 * shown; "Anuluj", Escape and a tap outside answer null.
 */
function PickerDialog({
  label,
  initial,
  answer,
  picker,
}: {
  label: string | undefined;
  initial: DateTime;
  answer: (value: DateTime | null) => void;
  picker: (value: DateTime, change: (value: DateTime | null) => void) => ReactNode;
}) {
  const [value, setValue] = useState(initial);
  return (
    <Dialog
      open
      onClose={() => answer(null)}
      slotProps={{ paper: { "aria-label": label, sx: paperOnPhone } }}
    >
      {picker(value, (changed) => {
        if (changed?.isValid) setValue(changed);
      })}
      <DialogActions>
        <Button onClick={() => answer(null)}>{pickerTexts.cancelButtonLabel}</Button>
        <Button onClick={() => answer(value)}>{pickerTexts.okButtonLabel}</Button>
      </DialogActions>
    </Dialog>
  );
}

// The dialog carries the buttons.
const noActions = { actionBar: { actions: [] } };

/** Opens a date picker on the day of `value`; resolves with the picked day (00:00) or null. */
export function pickDate(
  dialogs: Dialogs,
  value: DateTime,
  limits: { first: DateTime; last: DateTime } = { first: firstPickableDay, last: lastPickableDay },
): Promise<DateTime | null> {
  return dialogs.open<DateTime | null>((close) => (
    <PickerDialog
      label={pickerTexts.datePickerToolbarTitle}
      initial={pickerDay(value)}
      answer={(picked) => close(picked && pickerDay(picked))}
      picker={(shown, change) => (
        <StaticDatePicker
          value={shown}
          onChange={change}
          minDate={limits.first}
          maxDate={limits.last}
          timezone="UTC"
          slotProps={noActions}
        />
      )}
    />
  ));
}

/** Opens a 24-hour time picker on `value`; resolves with the picked hour and minute or null. */
export function pickTime(dialogs: Dialogs, value: TimeOfDay): Promise<TimeOfDay | null> {
  return dialogs.open<TimeOfDay | null>((close) => (
    <PickerDialog
      label={pickerTexts.timePickerToolbarTitle}
      initial={DateTime.utc(2000, 1, 1, value.hour, value.minute)}
      answer={(picked) => close(picked && { hour: picked.hour, minute: picked.minute })}
      picker={(shown, change) => (
        <StaticTimePicker value={shown} onChange={change} ampm={false} timezone="UTC" slotProps={noActions} />
      )}
    />
  ));
}
