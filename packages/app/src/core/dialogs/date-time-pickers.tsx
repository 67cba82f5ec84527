import { StaticDatePicker, StaticTimePicker } from "@mui/x-date-pickers";
import { DateTime } from "luxon";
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

const actions = { actionBar: { actions: ["cancel", "accept"] as ("cancel" | "accept")[] } };

/** The calendar day of a wall-clock value as the pickers hold days: on UTC, at 00:00. */
export const pickerDay = (value: DateTime) => DateTime.utc(value.year, value.month, value.day);

/** Opens a date picker on the day of `value`; resolves with the picked day (00:00) or null. */
export function pickDate(
  dialogs: Dialogs,
  value: DateTime,
  limits: { first: DateTime; last: DateTime } = { first: firstPickableDay, last: lastPickableDay },
): Promise<DateTime | null> {
  const initial = pickerDay(value);
  return dialogs.open<DateTime | null>((close) => (
    <Dialog
      open
      onClose={() => close(null)}
      slotProps={{ paper: { "aria-label": pickerTexts.datePickerToolbarTitle } }}
    >
      <StaticDatePicker
        defaultValue={initial}
        minDate={limits.first}
        maxDate={limits.last}
        timezone="UTC"
        slotProps={actions}
        onAccept={(picked) =>
          close(picked?.isValid ? DateTime.utc(picked.year, picked.month, picked.day) : null)
        }
        onClose={() => close(null)}
      />
    </Dialog>
  ));
}

/** Opens a 24-hour time picker on `value`; resolves with the picked hour and minute or null. */
export function pickTime(dialogs: Dialogs, value: TimeOfDay): Promise<TimeOfDay | null> {
  const initial = DateTime.utc(2000, 1, 1, value.hour, value.minute);
  return dialogs.open<TimeOfDay | null>((close) => (
    <Dialog
      open
      onClose={() => close(null)}
      slotProps={{ paper: { "aria-label": pickerTexts.timePickerToolbarTitle } }}
    >
      <StaticTimePicker
        defaultValue={initial}
        ampm={false}
        timezone="UTC"
        slotProps={actions}
        onAccept={(picked) => close(picked?.isValid ? { hour: picked.hour, minute: picked.minute } : null)}
        onClose={() => close(null)}
      />
    </Dialog>
  ));
}
