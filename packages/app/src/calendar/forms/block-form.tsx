/*
 * Shows and edits one time block, and sends it through the save function its opener supplies. The
 * opening values and the body come from the rules module, while useEditedForm holds the state, the
 * error and the saving flag. Days and times are chosen in further dialogs, whose answers are
 * merged into the state. blockForm wraps all this in a promise for callers outside the component
 * tree.
 */
import { Button, MenuItem, Stack, TextField } from "@mui/material";
import { DateTime } from "luxon";
import { pickDate, pickTime } from "../../core/dialogs/date-time-pickers";
import { type Dialogs, useDialogs } from "../../core/dialogs/dialog-host";
import { SaveActions } from "../../core/dialogs/save-actions";
import { textOf } from "../../core/snapshot/snapshot";
import { dateLabel } from "../../core/ui/formats";
import {
  type BlockFormInputs,
  type BlockFormState,
  type BlockKind,
  blockBody,
  blockFormStart,
  blockKinds,
  blockTimeLabel,
  withStartDay,
} from "./block-form-rules";
import { useEditedForm } from "./edited-form";
import { FormDialog } from "./form-dialog";

/**
 * Closing is added here because blockForm supplies it; openers pass only the inputs.
 */
export interface BlockFormProps extends BlockFormInputs {
  onClose: () => void;
}

/** One time block: leave, a break or a blocked slot; in quick mode only who and when. */
export function BlockForm({ slot, staffId, quick, staff, utc, save, onClose }: BlockFormProps) {
  const dialogs = useDialogs();
  // The starting state is given as a function, with the device's current date as today.
  const { form, change, error, saving, submit, hasChanges } = useEditedForm<BlockFormState>(
    () => blockFormStart({ slot, staffId, quick, staff }, DateTime.local()),
    onClose,
  );

  // A null answer changes nothing. The update works on the current state, not on the form captured
  // before the wait. A start day goes through withStartDay, which may move the end too: with both
  // on the 12th, choosing the 20th sets both to the 20th.
  const chooseDay = async (which: "start" | "end") => {
    const day = await pickDate(dialogs, which === "start" ? form.startDay : form.endDay);
    if (day === null) return;
    change((current) => (which === "start" ? withStartDay(current, day) : { ...current, endDay: day }));
  };
  // The argument doubles as the state's key, so one function serves both times.
  const chooseTime = async (which: "startTime" | "endTime") => {
    const time = await pickTime(dialogs, form[which]);
    if (time !== null) change((current) => ({ ...current, [which]: time }));
  };

  // The body is built inside the callback so that a missing person, thrown by blockBody, reaches
  // submit just as a refusal from save does. Built outside, it would throw in the click handler
  // and never show in the form.
  const saveBlock = () => submit(() => save(blockBody(form, quick, utc)));

  // A select expects a value among its options, so null or an id without a row is shown as empty.
  // This affects the display only, not form.staffId.
  const staffValue = staff.some((member) => member.id === form.staffId) ? (form.staffId ?? "") : "";

  return (
    <FormDialog
      title={quick ? "Zablokuj termin" : "Urlop, przerwa lub blokada"}
      maxWidth={420}
      hasChanges={hasChanges}
      onClose={onClose}
      error={error}
      actions={
        // "Zapisz" keeps its text while saving; both buttons wait.
        <SaveActions busy={saving} busyLabel="Zapisz" onBack={onClose} onSave={() => void saveBlock()} />
      }
    >
      <TextField
        select
        label="Pracownik"
        value={staffValue}
        onChange={(event) => change((current) => ({ ...current, staffId: event.target.value }))}
      >
        {staff.map((member) => (
          <MenuItem key={textOf(member.id)} value={textOf(member.id)}>
            {textOf(member.name)}
          </MenuItem>
        ))}
      </TextField>
      {!quick && (
        <TextField
          select
          label="Rodzaj"
          value={form.kind}
          onChange={(event) => change((current) => ({ ...current, kind: event.target.value as BlockKind }))}
        >
          {blockKinds.map(({ kind, label }) => (
            <MenuItem key={kind} value={kind}>
              {label}
            </MenuItem>
          ))}
        </TextField>
      )}
      {/* Start and end each keep their day and time together; on a narrow dialog the end goes to a
          second line rather than squeezing a text past its button's outline. */}
      <Stack direction="row" sx={{ flexWrap: "wrap", columnGap: 0.5, rowGap: 1 }}>
        <DayAndTime
          day={`Od ${dateLabel(form.startDay)}`}
          time={blockTimeLabel(form.startTime)}
          onDay={() => void chooseDay("start")}
          onTime={() => void chooseTime("startTime")}
        />
        <DayAndTime
          day={`Do ${dateLabel(form.endDay)}`}
          time={blockTimeLabel(form.endTime)}
          onDay={() => void chooseDay("end")}
          onTime={() => void chooseTime("endTime")}
        />
      </Stack>
      {!quick && (
        <TextField
          label="Powód"
          value={form.reason}
          onChange={(event) => change((current) => ({ ...current, reason: event.target.value }))}
        />
      )}
    </FormDialog>
  );
}

/** A day button that takes the spare width and a time button, each as wide as its text. */
function DayAndTime({
  day,
  time,
  onDay,
  onTime,
}: {
  day: string;
  time: string;
  onDay: () => void;
  onTime: () => void;
}) {
  // The buttons neither shrink nor break their text, so each pair keeps its full width and the
  // surrounding stack wraps the second pair when both do not fit. The row and its day button grow
  // into spare width; the time button does not.
  return (
    <Stack
      direction="row"
      spacing={0.5}
      sx={{ flex: "1 1 auto", "& > button": { px: 1, minWidth: 0, flexShrink: 0, whiteSpace: "nowrap" } }}
    >
      <Button variant="outlined" onClick={onDay} sx={{ flexGrow: 1 }}>
        {day}
      </Button>
      <Button variant="outlined" onClick={onTime}>
        {time}
      </Button>
    </Stack>
  );
}

/** Opens the block form; resolves when it closes, saved or not. */
export function blockForm(dialogs: Dialogs, inputs: BlockFormInputs): Promise<void> {
  // The inputs are captured on opening, so the form keeps the staff list it was given. Closing
  // passes no value, so a caller that must know about a save has to learn it in its own save
  // function.
  return dialogs.open<void>((close) => <BlockForm {...inputs} onClose={() => close()} />);
}
